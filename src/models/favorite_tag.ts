/** A tag's longest length, in characters (code points) after trimming. */
export const MAX_TAG_CHARS = 10;
/** The most tags one favourite carries. */
export const MAX_TAGS_PER_FAVORITE = 5;

export const TAG_TOO_LONG_MESSAGE = '标签最多10个字';
export const TOO_MANY_TAGS_MESSAGE = '每条收藏最多5个标签';

/** One tag and how many favourites carry it. */
export type TagCount = { tag: string; count: number };

/**
 * The tag a typed text adds to a favourite that has `current`: the trimmed text, or the message
 * that refuses it. Blank text adds nothing, and a tag it has already stays as it is.
 */
export function checkNewTag(
  current: readonly string[],
  typed: string,
): { tag: string } | { message: string } | null {
  const tag = typed.trim();
  if (tag === '' || current.includes(tag)) return null;
  if (Array.from(tag).length > MAX_TAG_CHARS) return { message: TAG_TOO_LONG_MESSAGE };
  if (current.length >= MAX_TAGS_PER_FAVORITE) return { message: TOO_MANY_TAGS_MESSAGE };
  return { tag };
}

/**
 * The tags a file gives one favourite, as the rules allow them: trimmed, each once, in the file's
 * order, the first five; anything else is passed over.
 */
export function tagsFromFile(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const checked = checkNewTag(tags, item);
    if (checked && 'tag' in checked) tags.push(checked.tag);
  }
  return tags;
}

/** Used tags that start with or hold the typed text and the favourite lacks, most used first. */
export function tagSuggestions(
  counts: readonly TagCount[],
  current: readonly string[],
  typed: string,
): string[] {
  const query = typed.trim();
  const free = counts.filter((c) => !current.includes(c.tag) && c.tag.includes(query));
  const starts = free.filter((c) => c.tag.startsWith(query));
  const inside = free.filter((c) => !c.tag.startsWith(query));
  return [...starts, ...inside].map((c) => c.tag);
}
