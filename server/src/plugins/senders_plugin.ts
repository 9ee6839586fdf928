/*
 * Picks the SMS sender and the AI writer of each endpoint once, at registration, and decorates the
 * app with them; `fp` keeps both visible outside the plugin's own scope.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import {
  createWriters,
  type AiWriter,
  type Endpoint,
  type UpstreamConfig,
} from '../lib/ai_writers';
import { createDevSmsSender, type SmsSender } from '../lib/sms_sender';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
    writers: Record<Endpoint, AiWriter>;
  }
}

export interface SenderOptions {
  outboxPath: string;
  smsSender?: SmsSender;
  printSmsCodes?: boolean;
  aiUpstreams?: Partial<Record<Endpoint, UpstreamConfig>>;
  writers?: Partial<Record<Endpoint, AiWriter>>;
  production?: boolean;
}

/** What leaves the server: the SMS sender and the AI writers. */
export const sendersPlugin = fp(
  async (app: FastifyInstance, options: SenderOptions) => {
    const sms =
      options.smsSender ??
      createDevSmsSender({ outboxPath: options.outboxPath, print: options.printSmsCodes ?? true });
    // Tests the sender finally chosen, so an injected one marked `development` is refused too; the
    // throw fails registration before anything is decorated.
    if (options.production && sms.development) {
      throw new Error('生产环境需要真实的短信发送器（SMS_SENDER_MODULE），开发发送器会泄露验证码');
    }
    app.decorate('sms', sms);
    // The later spread wins: a writer given for one endpoint replaces the one created for it, and
    // the other endpoints keep theirs.
    app.decorate('writers', { ...createWriters(options.aiUpstreams ?? {}), ...options.writers });
  },
  { name: 'senders' },
);
