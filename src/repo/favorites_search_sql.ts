// Containment on both columns: Chinese has no word breaks for a token index, and a query of one or
// two characters is the usual case, so the rows are scanned (newest first, by the key). lower()
// folds ASCII letters alone, as searchNeedle folds the query; instr() reads a text whole, where
// LIKE would stop at a NUL inside it.
// The query is bound through exactText, so one with a NUL is looked for whole too.
const HOLDS =
  '(instr(lower(content), CAST(? AS TEXT)) > 0 OR instr(lower(site_name), CAST(? AS TEXT)) > 0)';
const ROWS =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows";

export const SEARCH_JSON_SQL = `${ROWS} FROM (SELECT * FROM favorite WHERE deleted = 0 AND ${HOLDS} ORDER BY id DESC)`;

// The same with a tag chip chosen: the tag's rows, found by its index, with or without a query.
export const TAGGED_JSON_SQL = `${ROWS} FROM (SELECT * FROM favorite WHERE id IN (SELECT favorite_id FROM favorite_tag WHERE tag = ?) AND deleted = 0 ORDER BY id DESC)`;
export const TAGGED_SEARCH_JSON_SQL = `${ROWS} FROM (SELECT * FROM favorite WHERE id IN (SELECT favorite_id FROM favorite_tag WHERE tag = ?) AND deleted = 0 AND ${HOLDS} ORDER BY id DESC)`;
