import { settingCardsModelFromJson, type SettingCardsModel } from '../models/setting_cards_model';
import { configData, getConfig, type ConfigResult } from './config_answer';

export const SettingServices = {
  /** The settings cards; Failure holds the answer of a non-200 status, or what went wrong. */
  getSettings(): Promise<ConfigResult<SettingCardsModel[]>> {
    return getConfig('/api/config/setting_list', configData(settingCardsModelFromJson));
  },
};

export type SettingSource = typeof SettingServices;
