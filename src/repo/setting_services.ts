import { config } from '../config';
import { Failure, Success, type ApiStatus } from './api_status';
import { configDataText } from './config_text';

export const SettingServices = {
  /** The settings cards as JSON text; non-200 is a Failure holding the response; no connection rejects. */
  async getSettings(): Promise<ApiStatus<string, Response>> {
    const response = await fetch(`${config.apiBaseUrl}/api/config/setting_list`);
    if (response.status !== 200) return new Failure(response);
    return new Success(await configDataText(response));
  },
};

export type SettingSource = typeof SettingServices;
