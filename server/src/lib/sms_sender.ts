import { appendFileSync, chmodSync, existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface SmsMessage {
  /** The mobile number, 11 digits. */
  phone: string;
  /** The 6-digit code. */
  code: string;
  /** The text a real gateway would deliver. */
  text: string;
}

/**
 * Delivers login codes. A production sender is a module whose default export (or `createSmsSender`)
 * is `(env) => SmsSender`, named by SMS_SENDER_MODULE; `send` rejects when the message was not accepted.
 */
export interface SmsSender {
  readonly name: string;
  /** Development senders reveal codes (console, outbox) and are refused in production. */
  readonly development: boolean;
  send(message: SmsMessage): Promise<void>;
}

export const smsText = (code: string) =>
  `【青屿文案】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;

/** Prints each code on the console and appends it to a JSON-lines outbox, one object per message. */
export function createDevSmsSender(options: { outboxPath: string; print: boolean }): SmsSender {
  // The outbox holds live codes: readable by its owner only, an older file included.
  if (existsSync(options.outboxPath)) chmodSync(options.outboxPath, 0o600);
  return {
    name: 'dev-outbox',
    development: true,
    async send(message) {
      const line = {
        at: new Date().toISOString(),
        phone: message.phone,
        code: message.code,
        text: message.text,
      };
      appendFileSync(options.outboxPath, `${JSON.stringify(line)}\n`, {
        encoding: 'utf8',
        mode: 0o600,
      });
      if (options.print) console.log(`[短信·开发] ${message.phone}：${message.text}`);
    },
  };
}

type SenderFactory = (env: NodeJS.ProcessEnv) => SmsSender | Promise<SmsSender>;

/** Loads the production sender named by a module path (relative paths from the working folder). */
export async function loadSmsSender(
  modulePath: string,
  env: NodeJS.ProcessEnv,
): Promise<SmsSender> {
  const full = isAbsolute(modulePath) ? modulePath : resolve(process.cwd(), modulePath);
  const mod = (await import(pathToFileURL(full).href)) as {
    default?: unknown;
    createSmsSender?: unknown;
  };
  const factory = (
    typeof mod.createSmsSender === 'function' ? mod.createSmsSender : mod.default
  ) as SenderFactory | undefined;
  if (typeof factory !== 'function') {
    throw new Error(`${modulePath} 没有导出 createSmsSender(env) 或默认的工厂函数`);
  }
  return factory(env);
}
