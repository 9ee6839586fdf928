// Substring match on both columns: Chinese has no word breaks for a token index, and a query of
// one or two characters is the usual case, so the rows are scanned (newest first, by the key).
export const SEARCH_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE deleted = 0 AND (content LIKE ? ESCAPE '\\' OR site_name LIKE ? ESCAPE '\\') ORDER BY id DESC)";

/** A LIKE pattern that matches the query as it is typed, wildcards included. */
export function containsPattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The same with a tag chip chosen: the tag's rows, found by its index, with or without a query.
export const TAGGED_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE id IN (SELECT favorite_id FROM favorite_tag WHERE tag = ?) AND deleted = 0 ORDER BY id DESC)";
export const TAGGED_SEARCH_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE id IN (SELECT favorite_id FROM favorite_tag WHERE tag = ?) AND deleted = 0 AND (content LIKE ? ESCAPE '\\' OR site_name LIKE ? ESCAPE '\\') ORDER BY id DESC)";
