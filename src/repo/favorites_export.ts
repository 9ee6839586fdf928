import { tagsFromFile } from '../models/favorite_tag';
import { isObject } from '../utils/json_shape';
import { isKeepableText } from './favorite_text';

/**
 * The format version this build writes; files of a later version are refused, not guessed at.
 * Version 2 added each text's tags; a version-1 file imports without them.
 */
export const EXPORT_VERSION = 2;
/** Larger files are refused before they are read. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export const TOO_BIG_MESSAGE = '文件超过20MB，未导入，收藏没有变化';
export const NOT_EXPORT_MESSAGE = '这不是青屿文案导出的收藏文件，收藏没有变化';
export const NEWER_VERSION_MESSAGE = '这个文件来自更新版本的青屿文案，请先升级APP，收藏没有变化';
export const TRUNCATED_MESSAGE = '文件不完整（可能没有写完），未导入，收藏没有变化';

/** One kept text as a file carries it: no row id, which belongs to the device. */
export type ExportEntry = { site_name: string; content: string; t: string; tags?: string[] };

export type ExportFile = {
  app: 'kelvara';
  kind: 'favorites';
  version: number;
  exported_at: string;
  favorites: ExportEntry[];
};

/** An export's texts, and how many of its entries could not be taken (left out, not refused). */
export type ParsedImport =
  { ok: true; entries: ExportEntry[]; unreadable: number } | { ok: false; message: string };

const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The database's own time form (UTC), so exported times read like kept ones. */
export function storedTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The JSON text of an export; its first keys name the app, so a cut-off file is still known. */
export function writeExport(entries: ExportEntry[], now: Date): string {
  const file: ExportFile = {
    app: 'kelvara',
    kind: 'favorites',
    version: EXPORT_VERSION,
    exported_at: storedTime(now),
    favorites: entries.map(({ site_name, content, t, tags = [] }) => ({
      site_name,
      content,
      t,
      tags,
    })),
  };
  return JSON.stringify(file, null, 1);
}

/** The same texts for reading or pasting anywhere. */
export function writePlainText(entries: ExportEntry[]): string {
  const head = `青屿文案 · 我的收藏（共${entries.length}条）`;
  const body = entries.map((e) => `${e.content}\n—— ${e.site_name} · ${e.t}`);
  return [head, ...body].join('\n\n') + '\n';
}

/** A date for file names, in the device's own calendar. */
export function fileDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const exportFileName = (date: Date) => `青屿文案收藏-${fileDate(date)}.json`;

// Our writer starts every file with this key; a file that starts so but does not parse was cut.
const OUR_OPENING = /^\s*\{\s*"app"\s*:\s*"kelvara"/;

/**
 * Reads a file's text as an export, or says in a user's words why it is not one. An entry that
 * is not a keepable text is passed over and counted: one such entry does not cost the others.
 */
export function readExport(text: string, byteSize: number): ParsedImport {
  if (byteSize > MAX_IMPORT_BYTES) return { ok: false, message: TOO_BIG_MESSAGE };
  const body = text.replace(/^\uFEFF/, '');
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { ok: false, message: OUR_OPENING.test(body) ? TRUNCATED_MESSAGE : NOT_EXPORT_MESSAGE };
  }
  if (!isObject(json) || json.app !== 'kelvara' || json.kind !== 'favorites')
    return { ok: false, message: NOT_EXPORT_MESSAGE };
  const { version, favorites } = json;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return { ok: false, message: NOT_EXPORT_MESSAGE };
  if (version > EXPORT_VERSION) return { ok: false, message: NEWER_VERSION_MESSAGE };
  if (!Array.isArray(favorites)) return { ok: false, message: NOT_EXPORT_MESSAGE };
  const entries: ExportEntry[] = [];
  let unreadable = 0;
  for (const item of favorites) {
    if (!isEntry(item)) unreadable += 1;
    else {
      const { site_name, content, t } = item;
      entries.push({ site_name, content, t, tags: version >= 2 ? tagsFromFile(item.tags) : [] });
    }
  }
  return { ok: true, entries, unreadable };
}

function isEntry(item: unknown): item is ExportEntry {
  return (
    isObject(item) &&
    typeof item.site_name === 'string' &&
    typeof item.content === 'string' &&
    isKeepableText(item.content) &&
    typeof item.t === 'string' &&
    STORED_TIME.test(item.t)
  );
}
