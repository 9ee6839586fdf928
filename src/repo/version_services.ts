import { versionModelFromJson, type VersionModel } from '../models/version_model';
import { configData, getConfig, type ConfigResult } from './config_answer';

export const VersionServices = {
  /**
   * The latest-version record. A non-200 answer is a Failure of kind "status" holding the answer;
   * no answer, or one that is not a whole record, is a Failure of another kind, which the caller
   * retries.
   */
  getVersion(): Promise<ConfigResult<VersionModel>> {
    return getConfig('/api/config/aversion', configData(versionModelFromJson));
  },
};

export type VersionSource = typeof VersionServices;
