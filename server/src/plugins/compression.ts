import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compression at answer time, for the pages: the web export comes with its own brotli and gzip copies,
 * the content lists keep theirs (fixed_answer.ts). Only for public content: an answer that mixes a secret with the caller's
 * input must not be compressed, or its size tells the secret.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Bodies arrive plain: a compressed one could unfold far past the body limit.
    globalDecompression: false,
  });
}
