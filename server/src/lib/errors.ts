import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ClientError } from './client_error';
import type { LogThrottle } from './log_throttle';
import { ServiceUnavailableError } from './unavailable';
import { PATTERN_MESSAGES } from '../routes/schemas';
import { API_HEADER_LINES, API_HEADERS } from '../plugins/security_headers';

/** The Chinese message of an answer that has no more particular one. */
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  401: '未登录或登录已过期，请重新登录',
  403: '没有权限访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  408: '请求超时，请重试',
  413: '请求体过大',
  414: '网址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
  431: '请求头或网址过长',
  500: '服务器内部错误',
  501: '不支持的请求方法',
  502: '上游服务暂时不可用，请稍后再试',
  503: '服务暂时不可用，请稍后再试',
  504: '上游服务响应超时，请稍后再试',
};

export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器内部错误' : '请求格式不正确');
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The Chinese 400 message for the first error a route schema found. */
export function validationMessage(errors: SchemaError[]): string {
  const e = errors[0];
  if (!e) return '请求格式不正确';
  // In a list of objects ("/changes/3/content") the field is the innermost name.
  const field = e.instancePath
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .at(-1);
  if (e.keyword === 'required') return `缺少参数 ${String(e.params.missingProperty)}`;
  if (!field) return '缺少请求参数';
  switch (e.keyword) {
    case 'type':
      if (e.params.type === 'string') return `参数 ${field} 应为单个文本`;
      return `参数 ${field} 类型不正确`;
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${String(e.params.limit)} 个字符）`;
    case 'maxItems':
      return `参数 ${field} 过多（最多 ${String(e.params.limit)} 项）`;
    case 'pattern':
      return PATTERN_MESSAGES[field] ?? `参数 ${field} 格式不正确`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Server faults are logged once per kind per interval, with the number held back. */
    faultLog?: LogThrottle;
  }
}

/** How often at most a fault of one kind is logged with its stack. */
export const FAULT_LOG_INTERVAL_MS = 10_000;

const faultLog = (req: FastifyRequest): LogThrottle | undefined => req.server.faultLog;

/** Faults of one kind share a status and a code (or a class) whatever their message. */
export const faultKind = (status: number, err: Error): string =>
  `${status}:${String((err as { code?: unknown }).code ?? err.name)}`;

/** Every error answer is `{code, msg}` in Chinese, with the status it was given; never a stack or an echo. */
export function errorHandler(
  err: FastifyError | ClientError | ServiceUnavailableError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (err instanceof ClientError) {
    return reply.code(err.status).headers(err.headers).send({ code: err.status, msg: err.msg });
  }
  if (err instanceof ServiceUnavailableError) {
    const held = faultLog(req)?.pass(`503:${err.dependency}`);
    if (held !== null) req.log.warn({ dependency: err.dependency, held }, 'dependency unavailable');
    return reply
      .code(503)
      .header('Retry-After', String(err.retryAfterSeconds))
      .send({ code: 503, msg: statusMessage(503) });
  }
  if (err.validation) {
    return reply.code(400).send({ code: 400, msg: validationMessage(err.validation) });
  }
  const given = err.statusCode ?? 500;
  const status = given >= 400 && given <= 599 ? given : 500;
  if (status >= 500) {
    const held = faultLog(req)?.pass(faultKind(status, err));
    if (held !== null) req.log.error({ err, held }, 'request failed');
  }
  return reply.code(status).send({ code: status, msg: statusMessage(status) });
}

/** Requests the router cannot take (a path that is not valid percent-encoding, an oversize parameter). */
export function frameworkErrors(
  err: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const msg = err.code === 'FST_ERR_BAD_URL' ? '网址格式不正确' : statusMessage(status);
  // No hook ran for a request the router refused.
  return reply
    .code(status)
    .headers(API_HEADERS)
    .header('x-request-id', req.id)
    .send({ code: status, msg });
}

/** Faults below HTTP (oversize head, a request that stopped arriving, garbage): answered in our shape too. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: status, msg: statusMessage(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        API_HEADER_LINES +
        `x-request-id: ${randomUUID()}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
