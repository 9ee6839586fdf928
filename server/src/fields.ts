import { badRequest } from './client_error';

export type Bag = Record<string, unknown> | null | undefined;

export interface TextRule {
  /** Longest accepted value, in code points. */
  max: number;
  pattern?: RegExp;
  /** Shown when the pattern does not match. */
  patternMsg?: string;
  /** Reject values that are empty once trimmed. */
  nonBlank?: boolean;
}

/** Reads one required text field of a query or form; repeated keys arrive as arrays and are refused. */
export function textField(bag: Bag, name: string, rule: TextRule): string {
  const value = bag && typeof bag === 'object' ? bag[name] : undefined;
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 应为单个文本`);
  if (rule.nonBlank && value.trim() === '') throw badRequest(`参数 ${name} 不能为空`);
  if ([...value].length > rule.max)
    throw badRequest(`参数 ${name} 过长（最多 ${rule.max} 个字符）`);
  if (rule.pattern && !rule.pattern.test(value)) {
    throw badRequest(rule.patternMsg ?? `参数 ${name} 格式不正确`);
  }
  return value;
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit of 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_CODE_PATTERN = /^\d{6}$/;
