// Route schemas: what each path accepts and answers. Fields are single texts, as forms and queries carry them.
import { Type, type TSchema } from '@fastify/type-provider-typebox';

/** A single text of at most `max` code points; `pattern` is checked after the length. */
const text = (max: number, pattern?: string) =>
  Type.String(pattern === undefined ? { maxLength: max } : { maxLength: max, pattern });

/** Shown when a field does not match its pattern; other fields get a message made from their name. */
export const PATTERN_MESSAGES: Record<string, string> = {
  account: '手机号应为11位数字',
  code: '验证码应为6位数字',
  size: '参数 size 应为整数',
  rating: '参数 rating 应为 1、-1 或 2',
  command: '参数 command 不能为空',
  text: '参数 text 不能为空',
  'idempotency-key': '请求标识 Idempotency-Key 格式不正确，应为 16 到 128 个字母、数字、- 或 _',
  since: '参数 since 应为非负整数',
  uid: '参数 uid 应为 UUID',
  created_at: '参数 created_at 应为 ISO 8601 时间',
};

/** The AI tab's input travels in the query: 5,000 Chinese characters must fit (see MAX_HEADER_BYTES). */
export const MAX_COMMAND_LENGTH = 6000;
export const MAX_SIZE = 2000;

const NON_BLANK = '\\S';

export const Answer = Type.Object({ code: Type.Integer(), msg: Type.String() });

export const GetCodeBody = Type.Object({ account: text(11, '^\\d{11}$') });

export const VerifyCodeBody = Type.Object({
  account: text(11, '^\\d{11}$'),
  code: text(6, '^\\d{6}$'),
  platform: text(20, '^[A-Za-z0-9_-]+$'),
});

export const LoggedIn = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  token: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
});

export const TokenChecked = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  left: Type.String(),
});

export const BalanceAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  balance: Type.String(),
});

export const AiQuery = Type.Object({
  command: text(MAX_COMMAND_LENGTH, NON_BLANK),
  size: text(5, '^-?\\d+$'),
  pid: text(64),
  endpoint: text(20),
});

/**
 * A key the caller makes per AI request and sends again on its own retry: a bare token, or the
 * quoted text of a structured header.
 */
export const IDEMPOTENCY_KEY_PATTERN = '^(?:"[A-Za-z0-9_-]{16,128}"|[A-Za-z0-9_-]{16,128})$';

export const AiHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })),
});

export const AiAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  result: Type.String(),
  aid: Type.String(),
  beian: Type.String(),
  model: Type.String(),
  left: Type.Integer(),
});

export const VoteQuery = Type.Object({
  aid: text(64),
  rating: text(2, '^(1|-1|2)$'),
});

export const SafetyBody = Type.Object({
  type: text(64),
  text: text(1500, NON_BLANK),
});

export const SafetyAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  result: Type.Object({ suggest: Type.String(), label: Type.String() }),
});

/** The lists whose "data" is a JSON text, decoded twice by the app. */
export const DoubleEncoded = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.String(),
});

export const PromptsAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      pid: Type.String(),
      icon: Type.String(),
      examples: Type.Unknown(),
      desc: Type.String(),
      placeholder: Type.String(),
      order: Type.Integer(),
      status: Type.Integer(),
      tags: Type.String(),
    }),
  ),
});

export const TagsAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Array(Type.Object({ name: Type.String() })),
});

/** A 200 answer in `ok`, and the error shape for every other status. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Answer, '5xx': Answer });

export const GeneratorParams = Type.Object({ slug: Type.String() });

/** The longest favourite text, and the most changes one sync may carry. */
export const MAX_FAVORITE_CHARS = 20_000;
export const MAX_SYNC_CHANGES = 1_000;

const UUID_PATTERN =
  '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';
/** A date and time in ISO 8601 (`toISOString()`, an offset, or none as SQLite's clock writes it). */
const ISO_TIME_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$';

export const SyncQuery = Type.Object({ since: Type.Optional(text(15, '^\\d+$')) });

const changeFields = {
  uid: Type.String({ pattern: UUID_PATTERN }),
  content: Type.String({ maxLength: MAX_FAVORITE_CHARS }),
  site_name: Type.String({ maxLength: 1000 }),
  created_at: Type.String({ maxLength: 40, pattern: ISO_TIME_PATTERN }),
  // The tag rules themselves (trimmed length, duplicates) are the store's to check.
  tags: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 }),
  deleted: Type.Boolean(),
};

export const FavoriteChange = Type.Object(changeFields, { additionalProperties: false });

export const SyncBody = Type.Object({
  changes: Type.Array(FavoriteChange, { maxItems: MAX_SYNC_CHANGES }),
});

const SyncedRow = Type.Object({ ...changeFields, rev: Type.Integer() });

export const SyncPage = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({
    rows: Type.Array(SyncedRow),
    next: Type.Union([Type.Integer(), Type.Null()]),
  }),
});

export const SyncApplied = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ rows: Type.Array(SyncedRow) }),
});
