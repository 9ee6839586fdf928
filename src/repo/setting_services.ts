import { configDataText, getConfigText, type ConfigResult } from './config_text';

export const SettingServices = {
  /** The settings cards as JSON text; Failure holds the answer of a non-200 status, or what went wrong. */
  getSettings(): Promise<ConfigResult> {
    return getConfigText('/api/config/setting_list', configDataText);
  },
};

export type SettingSource = typeof SettingServices;
