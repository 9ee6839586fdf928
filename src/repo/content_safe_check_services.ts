import { config } from '../config';
import { Failure, Success, type ApiStatus } from './api_status';
import { httpClient } from './http_client';

export const ContentSafeCheckServices = {
  /**
   * Reports a shown text to the content-safety server; the answer is not read. Any answer is a
   * Success; no answer is a Failure, which the reader ignores: reporting never disturbs reading.
   */
  async check(type: string, text: string): Promise<ApiStatus<undefined, string>> {
    const sent = await httpClient.postForm(`${config.safetyBaseUrl}/api/msgSecCheck`, [
      ['type', type],
      ['text', text],
    ]);
    return sent instanceof Failure ? sent : new Success(undefined);
  },
};
