import { configDataText, getConfigText, type ConfigResult } from './config_text';

export const VersionServices = {
  /**
   * The latest-version record as JSON text. A non-200 answer is a Failure of kind "status"
   * holding the answer; no answer or an unreadable one is a Failure of another kind, which the
   * caller retries.
   */
  getVersion(): Promise<ConfigResult> {
    return getConfigText('/api/config/aversion', configDataText);
  },
};

export type VersionSource = typeof VersionServices;
