/** A refusal the caller can act on: answered with its status and a Chinese message, never a stack. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(msg);
    this.name = 'ClientError';
  }
}

export const badRequest = (msg: string) => new ClientError(400, msg);
