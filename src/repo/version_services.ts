import { config } from '../config';
import { Failure, Success, type ApiStatus } from './api_status';
import { configDataText } from './config_text';

export const VersionServices = {
  /**
   * The latest-version record as JSON text. A non-200 answer is a Failure holding the response;
   * no connection or an unreadable body rejects, so the caller can tell the two apart.
   */
  async getVersion(): Promise<ApiStatus<string, Response>> {
    const response = await fetch(`${config.apiBaseUrl}/api/config/aversion`);
    if (response.status !== 200) return new Failure(response);
    return new Success(await configDataText(response));
  },
};

export type VersionSource = typeof VersionServices;
