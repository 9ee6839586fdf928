// Imported by the app's entry, before the rest of the app is evaluated:
// - the launch open of the user's database (creating its tables on a new file) is asked for here;
//   the engine takes it up once the first frame is drawn, so it overlaps what follows instead of
//   the start. A failed open frees the file again, so the catalogue's own open retries and
//   reports it; on a device that had no database at all, the catalogue knows the user has no
//   generators without waiting for it;
// - the preference store is loaded by the first frame, which then shows the cached grid at once.
import { getPreferences } from '../platform/preferences';
import { storageWasEmptyAtLaunch } from '../platform/sqlite';
import { unobserved } from '../utils/unobserved';
import { DatabaseServices } from './database_services';

// Looked at before the first open creates the engine's storage.
unobserved(storageWasEmptyAtLaunch(), 'storageWasEmptyAtLaunch');
unobserved(new DatabaseServices().open(), 'DatabaseServices.open');
unobserved(getPreferences(), 'getPreferences');
