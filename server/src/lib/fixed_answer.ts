import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;
const ENCODINGS = ['br', 'gzip'] as const;

export type FixedAnswerOptions = {
  /** application/json unless told otherwise. */
  type?: string;
  /**
   * Sends an entity tag (one per encoding, as each is its own representation) and answers a
   * matching If-None-Match with 304.
   */
  etag?: boolean;
};

/** Whether an If-None-Match header names the tag; the weak comparison, as it is for GET. */
function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * A text answer that is the same for every caller until what it is made of changes: its text, and
 * its brotli and gzip forms made once, the first time a caller accepts them (compressing per
 * request halved the catalogue's rate).
 */
export class FixedAnswer {
  private readonly compressed: { br?: Buffer; gzip?: Buffer } = {};
  private readonly small: boolean;
  private readonly type: string;
  private readonly tag: string | null;

  constructor(
    readonly text: string,
    { type = 'application/json; charset=utf-8', etag = false }: FixedAnswerOptions = {},
  ) {
    this.small = Buffer.byteLength(text) < MIN_COMPRESSED_BYTES;
    this.type = type;
    this.tag = etag ? createHash('sha256').update(text).digest('base64url').slice(0, 27) : null;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(this.type);
    if (this.small) return this.sendAs(req, reply, null, this.text);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const accepted = req.headers['accept-encoding'];
    const encoding = accepted ? negotiate(accepted, [...ENCODINGS]) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return this.sendAs(req, reply, null, this.text);
    const bytes = (this.compressed[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(this.text, {
            params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
          })
        : gzipSync(this.text, { level: constants.Z_BEST_COMPRESSION }));
    reply.header('content-encoding', encoding);
    return this.sendAs(req, reply, encoding, bytes);
  }

  private sendAs(
    req: FastifyRequest,
    reply: FastifyReply,
    encoding: 'br' | 'gzip' | null,
    body: string | Buffer,
  ): FastifyReply {
    if (this.tag === null) return reply.send(body);
    const tag = `"${this.tag}${encoding ? `-${encoding}` : ''}"`;
    reply.header('etag', tag);
    if (!noneMatchHits(req.headers['if-none-match'], tag)) return reply.send(body);
    reply.removeHeader('content-encoding');
    return reply.code(304).send();
  }
}
