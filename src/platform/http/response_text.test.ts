/*
 * Checks how body bytes become text: first through readResponseText, where the content type picks
 * the character set, then through decodeUtf8Strict alone with valid and malformed sequences.
 * Expected failures are matched by the TextDecodingError class, not by message.
 */
import { TextDecodingError, decodeUtf8Strict, readResponseText } from './index';

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * With no contentType the header is absent, because a Response built from bytes sets none itself;
 * charsetFor then receives null.
 */
function answer(body: Uint8Array, contentType?: string): Response {
  return new Response(Uint8Array.from(body), {
    headers: contentType ? { 'content-type': contentType } : {},
  });
}

describe('readResponseText', () => {
  // Each row gives a content type, the bytes and the text expected. A declared charset wins even
  // over JSON's default: é is C3 A9 in UTF-8, which reads as 'Ã©' under Latin-1. Without a
  // charset, C4 E3 is not valid UTF-8, since E3 is no continuation byte, so it falls back to
  // Latin-1.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"a":"早安"}'), '{"a":"早安"}'],
    ['+json without charset is UTF-8', 'application/problem+json', utf8('"早"'), '"早"'],
    ['declared utf-8', 'text/plain; charset=utf-8', utf8('早安'), '早安'],
    ['alias utf8, upper case, quoted', 'text/plain; charset="UTF8"', utf8('早安'), '早安'],
    ['JSON with a declared Latin-1', 'application/json; charset=iso-8859-1', utf8('é'), 'Ã©'],
    ['declared latin1', 'text/html;charset=latin1', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['alias l1', 'text/plain; charset=l1', bytes(0xe9), 'é'],
    ['alias cp819', 'text/plain; charset=CP819', bytes(0xe9), 'é'],
    ['alias iso_8859-1', 'text/plain; charset=iso_8859-1', bytes(0xe9), 'é'],
    ['declared us-ascii', 'text/plain; charset=us-ascii', bytes(0x68, 0x69), 'hi'],
    ['alias ascii', 'text/plain; charset=ascii', bytes(0x68, 0x69), 'hi'],
    [
      'unknown charset falls back to Latin-1',
      'text/plain; charset=gbk',
      bytes(0xc4, 0xe3),
      'Ä\u00e3',
    ],
    ['plain text without charset, valid UTF-8, is UTF-8', 'text/plain', utf8('早安'), '早安'],
    [
      'HTML without charset, valid UTF-8, is UTF-8',
      'text/html',
      utf8('<p>晚安</p>'),
      '<p>晚安</p>',
    ],
    ['plain text without charset, not UTF-8, is Latin-1', 'text/plain', bytes(0xe9), 'é'],
    ['a GBK body without charset is Latin-1', 'text/plain', bytes(0xc4, 0xe3), 'Ä\u00e3'],
    ['no content type, valid UTF-8, is UTF-8', undefined, utf8('早'), '早'],
    ['no content type, not UTF-8, is Latin-1', undefined, bytes(0xe9), 'é'],
    [
      'a declared Latin-1 stays Latin-1 for UTF-8 bytes',
      'text/plain; charset=latin1',
      utf8('早'),
      '\u00e6\u0097\u00a9',
    ],
    [
      '0x80–0x9F under Latin-1 are C1 controls, not windows-1252',
      'text/plain; charset=iso-8859-1',
      bytes(0x80, 0x93, 0x9f),
      '\u0080\u0093\u009f',
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    await expect(readResponseText(answer(body, contentType))).resolves.toBe(expected);
  });

  // The Latin-1 fallback is only for undeclared bodies that are not JSON. In these rows the set is
  // fixed, so bad bytes must raise an error instead of turning into wrong text.
  it.each([
    ['a byte over 0x7F under ASCII', 'text/plain; charset=us-ascii', bytes(0x68, 0xe9)],
    ['invalid UTF-8 under JSON', 'application/json', bytes(0x22, 0xff, 0x22)],
    ['invalid UTF-8 under a declared utf-8', 'text/plain; charset=utf-8', bytes(0xe6, 0x97)],
  ])('%s throws', async (_name, contentType, body) => {
    await expect(readResponseText(answer(body, contentType))).rejects.toThrow(TextDecodingError);
  });
});

describe('decodeUtf8Strict', () => {
  it('decodes every sequence length, astral characters included', () => {
    // One character each of one, two, three and four bytes. The last lies above U+FFFF and becomes
    // a surrogate pair, so 10 bytes give 5 UTF-16 units.
    const text = 'a\u00e9早😀';
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });

  it('decodes long bodies whole', () => {
    // 20,000 characters of three bytes each. The text is built in slices of 4096 units, so this
    // takes five, the last one partly filled, and shows that nothing is lost at the joins.
    const text = '青屿'.repeat(10_000);
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });

  // The rows reach different checks. 80 and C0 are refused as lead bytes; E0 80 AF decodes to 2F,
  // below the 800 that three bytes must reach; ED A0 80 gives the surrogate D800; F4 90 80 80
  // gives 110000. F0 9F 98 needs one more byte than there is, and 41 is no continuation.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut off at the end', bytes(0x61, 0xf0, 0x9f, 0x98)],
    ['a missing continuation', bytes(0xe6, 0x41, 0x41)],
  ])('rejects %s', (_name, body) => {
    // The decoder throws at once and returns no promise, so the call is wrapped in a function for
    // toThrow to catch.
    expect(() => decodeUtf8Strict(body)).toThrow(TextDecodingError);
  });
});
