import { configDataText, getConfigText, type ConfigResult } from './config_text';

export const AppstoreServices = {
  /** Every recommended app as JSON text; Failure holds the answer of a non-200 status, or what went wrong. */
  getAppstore(): Promise<ConfigResult> {
    return getConfigText('/api/config/appstore', configDataText);
  },
};

export type AppstoreSource = typeof AppstoreServices;
