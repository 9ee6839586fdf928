import type { PromptEntry } from '../stores/content_store';

export const ENDPOINTS = ['doubao', 'deepseek'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

const ENDPOINT_NAMES: Record<Endpoint, string> = { doubao: '豆包大模型', deepseek: 'DeepSeek' };

export interface WriteRequest {
  prompt: PromptEntry;
  /** The user's input as typed. */
  command: string;
  /** Wished length in characters; -1 for no limit. */
  size: number;
}

export interface WriteResult {
  text: string;
  model: string;
  beian: string;
}

export interface AiWriter {
  readonly kind: 'upstream' | 'offline';
  /** Rejects with a `WriterError` when no text could be written. */
  write(request: WriteRequest): Promise<WriteResult>;
}

export class WriterError extends Error {}

/** How long an upstream may take to answer. */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000;

export interface UpstreamConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs?: number;
}

/** AI_<ENDPOINT>_BASE_URL, AI_<ENDPOINT>_API_KEY and AI_<ENDPOINT>_MODEL, all three or none. */
export function upstreamsFromEnv(
  env: NodeJS.ProcessEnv,
): Partial<Record<Endpoint, UpstreamConfig>> {
  const out: Partial<Record<Endpoint, UpstreamConfig>> = {};
  for (const endpoint of ENDPOINTS) {
    const prefix = `AI_${endpoint.toUpperCase()}_`;
    const baseUrl = env[`${prefix}BASE_URL`];
    const apiKey = env[`${prefix}API_KEY`];
    const model = env[`${prefix}MODEL`];
    if (baseUrl && apiKey && model) out[endpoint] = { baseUrl, apiKey, model };
  }
  return out;
}

const lengthHint = (size: number) =>
  size === -1 ? '篇幅不限，按内容需要来写。' : `全文不超过${size}字。`;

/** Most bytes of an upstream answer read: far above any text we ask for, far below what hurts the heap. */
export const MAX_UPSTREAM_ANSWER_BYTES = 256 * 1024;
/** Tokens asked for when the user sets no length: room for a long piece, never an endless one. */
export const UNBOUNDED_MAX_TOKENS = 4096;

/** A bounded answer length for the upstream: about two tokens a character, plus room to finish a sentence. */
export function maxTokensFor(size: number): number {
  return size === -1 ? UNBOUNDED_MAX_TOKENS : Math.min(UNBOUNDED_MAX_TOKENS, size * 2 + 64);
}

/** The body as text, or a `WriterError` once it passes `cap` bytes (the rest is never read). */
async function readCapped(response: Response, cap: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > cap || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    if (declared > cap) throw new WriterError(`上游答复超过 ${cap} 字节`);
    return '';
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > cap) {
        await reader.cancel().catch(() => undefined);
        throw new WriterError(`上游答复超过 ${cap} 字节`);
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err instanceof WriterError) throw err;
    throw new WriterError(`上游答复读取失败：${(err as Error).name}`);
  }
  return Buffer.concat(chunks).toString('utf8');
}

interface ChatAnswer {
  model?: unknown;
  choices?: { message?: { content?: unknown } }[];
}

function parseAnswer(raw: string): ChatAnswer | null {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** Any chat-completions service that speaks the widespread OpenAI-compatible form. */
export function createUpstreamWriter(config: UpstreamConfig): AiWriter {
  const url = `${config.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    kind: 'upstream',
    async write({ prompt, command, size }) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${config.apiKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            model: config.model,
            stream: false,
            max_tokens: maxTokensFor(size),
            messages: [
              { role: 'system', content: `${prompt.instruction}\n${lengthHint(size)}只输出正文。` },
              { role: 'user', content: command },
            ],
          }),
          signal: AbortSignal.timeout(config.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS),
        });
      } catch (err) {
        throw new WriterError(`上游无法连接：${(err as Error).name}`);
      }
      if (!response.ok) {
        // Left unread, the body would hold the connection (and its bytes) until the time-out.
        await response.body?.cancel().catch(() => undefined);
        throw new WriterError(`上游答复状态 ${response.status}`);
      }
      const body = parseAnswer(await readCapped(response, MAX_UPSTREAM_ANSWER_BYTES));
      const text = body?.choices?.[0]?.message?.content;
      if (typeof text !== 'string' || text.trim() === '')
        throw new WriterError('上游答复中没有正文');
      return {
        text: size > 0 ? clip(text.trim(), size) : text.trim(),
        model: typeof body?.model === 'string' ? body.model : config.model,
        beian: '本内容由人工智能生成，仅供参考，请注意甄别。',
      };
    },
  };
}

/** Cuts a text to `size` code points, preferring to end at a sentence mark in its second half. */
export function clip(text: string, size: number): string {
  const chars = [...text];
  if (chars.length <= size) return text;
  const head = chars.slice(0, size);
  for (let i = head.length - 1; i >= size / 2; i--) {
    if ('。！？；…'.includes(head[i])) return head.slice(0, i + 1).join('');
  }
  return head.join('');
}

/** Composes a text from the prompt's templates and the input, so the app works with no upstream at all. */
export function createOfflineWriter(
  endpoint: Endpoint,
  random: () => number = Math.random,
): AiWriter {
  return {
    kind: 'offline',
    async write({ prompt, command, size }) {
      const input = [...command.trim()];
      const subject = input.length > 40 ? `${input.slice(0, 40).join('')}…` : input.join('');
      const drafts = prompt.drafts;
      const first = Math.floor(random() * drafts.length) % drafts.length;
      const wanted = size === -1 ? 2 : size >= 300 ? Math.ceil(size / 160) : 1;
      const parts: string[] = [];
      for (let i = 0; i < Math.min(wanted, drafts.length); i++) {
        parts.push(drafts[(first + i) % drafts.length].replaceAll('{input}', subject));
      }
      const text = parts.join('\n\n');
      return {
        text: size > 0 ? clip(text, size) : text,
        model: `离线写作（未接入${ENDPOINT_NAMES[endpoint]}）`,
        beian: '离线写作器按模板生成的示例文本，未经大模型处理，仅供参考。',
      };
    },
  };
}

export function createWriters(
  upstreams: Partial<Record<Endpoint, UpstreamConfig>>,
): Record<Endpoint, AiWriter> {
  const pick = (e: Endpoint) => {
    const config = upstreams[e];
    return config ? createUpstreamWriter(config) : createOfflineWriter(e);
  };
  return { doubao: pick('doubao'), deepseek: pick('deepseek') };
}
