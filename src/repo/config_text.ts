import { readResponseText } from '../platform/http';

/**
 * The "data" member of a configuration answer, which holds its content as JSON text inside a
 * string. A body that is not JSON, or a "data" that is not a string, throws.
 */
export async function configDataText(response: Response): Promise<string> {
  const body: unknown = JSON.parse(await readResponseText(response));
  const data = (body as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') throw new TypeError('"data" of the answer is not a JSON text');
  return data;
}
