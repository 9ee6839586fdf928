// The favourites search over 10,000 kept texts in the real SQLite engine, side by side with the
// plain list read the screen already makes: each as a median of alternating runs, and their ratio.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { searchNeedle } from '../src/repo/favorites_filter';
import { SEARCH_JSON_SQL } from '../src/repo/favorites_search_sql';

const KEPT = 10_000;
const FRAME_MS = 1000 / 60;
const LIST_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE deleted = 0 ORDER BY id DESC)";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function runFeatureBench(runs = 21): void {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-features-bench-'));
  const db = new Database(join(dir, 'kelvara.db'));
  try {
    db.exec(
      'CREATE TABLE favorite (id INTEGER PRIMARY KEY AUTOINCREMENT, site_name VARCHAR (255), content TEXT UNIQUE, t DATETIME DEFAULT (CURRENT_TIMESTAMP), deleted INTEGER NOT NULL DEFAULT 0)',
    );
    const insert = db.prepare('INSERT INTO favorite (site_name, content) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < KEPT; i++)
        insert.run(
          `生成器${i % 12}`,
          `第${i}条：把时间花在喜欢的事情上，大概就是生活最温柔的样子。${i % 97 === 0 ? '明月' : ''}`,
        );
    })();
    const search = db.prepare(SEARCH_JSON_SQL);
    const list = db.prepare(LIST_SQL);
    const needle = searchNeedle('明月');
    const times = { search: [] as number[], list: [] as number[] };
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      search.get(needle, needle);
      times.search.push(performance.now() - t);
      t = performance.now();
      list.get();
      times.list.push(performance.now() - t);
    }
    const s = median(times.search);
    const l = median(times.list);
    console.log(
      `\nfavourites search over ${KEPT} kept texts (SQLite, ${runs} alternating runs, medians)`,
    );
    console.log(
      `  search "明月": ${s.toFixed(2)} ms   list all: ${l.toFixed(2)} ms   search / list = ${(s / l).toFixed(2)}   search / frame budget = ${(s / FRAME_MS).toFixed(2)}`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Also run on its own: node --import tsx bench/features.ts
if (process.argv[1]?.endsWith('bench/features.ts')) runFeatureBench();
