import { Failure } from '../repo/api_status';
import { DatabaseHelper, SAVE_PROBLEM_MESSAGE, type InsertResult } from '../repo/DatabaseHelper';
import { ChangeNotifier } from '../utils/change_notifier';

/** What the editors need of the database: a generator saved, or the message to show. */
export type GeneratorSaver = Pick<DatabaseHelper, 'open' | 'insert'>;

/**
 * The fields of a generator being written in an editor, alive as long as its screen. The
 * database is opened when the editor is made; saving waits for that open.
 */
export class GeneratorDraft extends ChangeNotifier {
  title = '';
  api = '';
  parse = '';
  testResult = '';
  /** A test has finished at least once; saving is enabled from then on. */
  tested = false;
  /** Tests started and not yet answered; the test button spins while there are any. */
  testsRunning = 0;

  private readonly _opening: Promise<void>;

  constructor(protected readonly _database: GeneratorSaver = new DatabaseHelper()) {
    super();
    this._opening = _database.open();
    this._opening.catch(() => undefined); // reported by the save that waits for it
  }

  setTitle(text: string): void {
    this.title = text;
    this.notifyListeners();
  }

  setApi(text: string): void {
    this.api = text;
    this.notifyListeners();
  }

  setParse(text: string): void {
    this.parse = text;
    this.notifyListeners();
  }

  get testing(): boolean {
    return this.testsRunning > 0;
  }

  /** Runs one test, counted as running until it settles. */
  protected async whileTesting(work: () => Promise<void>): Promise<void> {
    this.testsRunning += 1;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this.testsRunning -= 1;
      this.notifyListeners();
    }
  }

  protected setTestResult(text: string): void {
    this.testResult = text;
    this.tested = true;
    this.notifyListeners();
  }

  /** Stores the fields as they are now; a file that cannot be opened or written is a Failure too. */
  protected async insert(): Promise<InsertResult> {
    try {
      await this._opening;
      return await this._database.insert(this.api, this.parse, this.title);
    } catch {
      return new Failure(SAVE_PROBLEM_MESSAGE, 'unreadable');
    }
  }
}
