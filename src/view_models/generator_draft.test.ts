/*
 * Saves generator drafts through a real DatabaseHelper in a temporary directory and checks the
 * result object each save gives. A draft starts opening the database when it is constructed and
 * its insert waits for that open, so a failed open surfaces as the result of the save.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Failure, Success } from '../repo/api_status';
import { DatabaseHelper, SAVE_PROBLEM_MESSAGE, SITES_FULL_MESSAGE } from '../repo/DatabaseHelper';
import { DatabaseServices } from '../repo/database_services';
import { GeneratorDraft } from './generator_draft';

/** An editor's draft with its save reachable from the test. */
class Draft extends GeneratorDraft {
  /**
   * insert is protected in GeneratorDraft, so a subclass has to expose it.
   */
  save() {
    return this.insert();
  }
}

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-draft-'));
  process.env.KELVARA_DB_DIR = dir;
});

function filled(title: string): Draft {
  const draft = new Draft(new DatabaseHelper());
  draft.setTitle(title);
  draft.setApi(`http://${title}.test/`);
  return draft;
}

describe('saving a draft', () => {
  it('gives the new row id, and the cap message once five are kept', async () => {
    await new DatabaseServices().open();
    // Each save is awaited before the next draft is made, so the ids come out as 1 to 5 in order.
    for (let n = 1; n <= 5; n++) expect(await filled(`g${n}`).save()).toEqual(new Success(n));
    const refused = await filled('g6').save();
    expect(refused).toBeInstanceOf(Failure);
    expect((refused as Failure).errorResponse).toBe(SITES_FULL_MESSAGE);
  });

  it('says a save cannot be done when the file cannot be opened, and does not throw', async () => {
    // A plain file where the databases directory should be: every open fails.
    const blocked = path.join(dir, 'not-a-directory');
    fs.writeFileSync(blocked, '');
    // This has to precede filled, since constructing the draft already starts the open.
    process.env.KELVARA_DB_DIR = blocked;
    const result = await filled('g1').save();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).errorResponse).toBe(SAVE_PROBLEM_MESSAGE);
  });
});
