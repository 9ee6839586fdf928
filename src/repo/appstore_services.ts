import { appstoreModelFromJson, type AppstoreModel } from '../models/appstore_model';
import { configData, getConfig, type ConfigResult } from './config_answer';

export const AppstoreServices = {
  /** Every recommended app; Failure holds the answer of a non-200 status, or what went wrong. */
  getAppstore(): Promise<ConfigResult<AppstoreModel[]>> {
    return getConfig('/api/config/appstore', configData(appstoreModelFromJson));
  },
};

export type AppstoreSource = typeof AppstoreServices;
