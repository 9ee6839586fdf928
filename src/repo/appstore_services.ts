import { config } from '../config';
import { Failure, Success, type ApiStatus } from './api_status';
import { configDataText } from './config_text';

export const AppstoreServices = {
  /** Every recommended app as JSON text; non-200 is a Failure holding the response; no connection rejects. */
  async getAppstore(): Promise<ApiStatus<string, Response>> {
    const response = await fetch(`${config.apiBaseUrl}/api/config/appstore`);
    if (response.status !== 200) return new Failure(response);
    return new Success(await configDataText(response));
  },
};

export type AppstoreSource = typeof AppstoreServices;
