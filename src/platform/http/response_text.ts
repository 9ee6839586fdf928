/** Raised when a body's bytes are not valid in the character set chosen for them. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextDecodingError';
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';
/** No charset declared: UTF-8 when the bytes are valid UTF-8, else Latin-1. */
type Reading = Charset | 'utf-8-else-latin-1';

// Every name a server may use for the three sets we decode; compared lower-cased.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646: 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The body as text, decoded by the content type's character set (see charsetFor). */
export async function readResponseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeResponseText(bytes, response.headers.get('content-type'));
}

/** Body bytes already read, decoded by the same rule. */
export function decodeResponseText(
  bytes: Uint8Array,
  contentType: string | null | undefined,
): string {
  return decodeAs(charsetFor(contentType), bytes);
}

/**
 * UTF-8 for JSON that declares no charset; the declared charset when it is UTF-8, Latin-1 or
 * ASCII; Latin-1 for an unknown charset. Other bodies without a charset (a missing header
 * included) read as UTF-8 when they are valid UTF-8, since most text generators send it
 * undeclared, and as Latin-1 otherwise.
 */
export function charsetFor(contentType: string | null | undefined): Reading {
  if (!contentType) return 'utf-8-else-latin-1';
  const [mediaType, ...parameters] = contentType.split(';');
  let declared: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    declared = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (declared === undefined) return isJson(mediaType) ? 'utf-8' : 'utf-8-else-latin-1';
  return CHARSET_NAMES[declared] ?? 'latin-1';
}

function isJson(mediaType: string): boolean {
  const [type, subtype = ''] = mediaType.trim().toLowerCase().split('/');
  return type === 'application' && (subtype === 'json' || subtype.endsWith('+json'));
}

function decodeAs(charset: Reading, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8-else-latin-1':
      try {
        return decodeUtf8Strict(bytes);
      } catch (error) {
        if (error instanceof TextDecodingError) return decodeLatin1(bytes);
        throw error;
      }
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'ascii':
      return decodeAsciiStrict(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

// Large enough to be quick, small enough for String.fromCharCode's argument limit on Hermes.
const CHUNK = 4096;

function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, Array.prototype.slice.call(units, start, end));
  }
  return text;
}

/** ISO-8859-1: each byte is the code point of the same value (0x80–0x9F included). */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

/** 7-bit ASCII; any byte above 0x7F is an error. */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0)
    throw new TextDecodingError(`Byte 0x${hex(bytes[bad])} at offset ${bad} is not ASCII`);
  return fromCodeUnits(bytes, bytes.length);
}

/** UTF-8 without replacement characters: overlong forms, surrogates and cut-off sequences throw. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length); // never more UTF-16 units than bytes
  let length = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    let need: number;
    let point: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) [need, point, min] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [need, point, min] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [need, point, min] = [3, lead & 0x07, 0x10000];
    else throw invalidUtf8(bytes, i);
    if (i + need >= bytes.length) {
      throw new TextDecodingError(`Truncated UTF-8 sequence at offset ${i}`);
    }
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw invalidUtf8(bytes, i);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw invalidUtf8(bytes, i);
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units[length++] = 0xd800 + (point >> 10);
      units[length++] = 0xdc00 + (point & 0x3ff);
    } else {
      units[length++] = point;
    }
    i += need + 1;
  }
  return fromCodeUnits(units, length);
}

function invalidUtf8(bytes: Uint8Array, offset: number): TextDecodingError {
  return new TextDecodingError(`Invalid UTF-8 byte 0x${hex(bytes[offset])} at offset ${offset}`);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
