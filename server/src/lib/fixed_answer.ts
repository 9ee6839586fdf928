import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;
const ENCODINGS = ['br', 'gzip'] as const;

/**
 * A JSON answer that is the same for every caller until the content changes: its text, and its brotli
 * and gzip forms made once, the first time a caller accepts them (compressing per request halved the
 * catalogue's rate).
 */
export class FixedAnswer {
  private readonly compressed: { br?: Buffer; gzip?: Buffer } = {};
  private readonly small: boolean;

  constructor(readonly text: string) {
    this.small = Buffer.byteLength(text) < MIN_COMPRESSED_BYTES;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.small) return reply.send(this.text);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const accepted = req.headers['accept-encoding'];
    const encoding = accepted ? negotiate(accepted, [...ENCODINGS]) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return reply.send(this.text);
    const bytes = (this.compressed[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(this.text, {
            params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
          })
        : gzipSync(this.text, { level: constants.Z_BEST_COMPRESSION }));
    return reply.header('content-encoding', encoding).send(bytes);
  }
}
