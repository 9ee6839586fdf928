// Imported first by the app's entry: the first catalogue reads the database, and on web its engine
// (worker, wasm, storage) takes longer to start than the rest of the app takes to show.
import { startDatabaseEngine } from './index';

startDatabaseEngine().catch(() => undefined);
