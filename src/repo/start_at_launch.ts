// Imported by the app's entry, before the rest of the app is evaluated:
// - whether the device had a database at all, so a first start knows the user has no generators
//   without starting the engine; the engine itself starts only once the server's tiles are drawn;
// - the preference store is loaded by the first frame, which then shows the cached grid at once.
import { getPreferences } from '../platform/preferences';
import { storageWasEmptyAtLaunch } from '../platform/sqlite';
import { unobserved } from '../utils/unobserved';

// Looked at before the first open creates the engine's storage.
unobserved(storageWasEmptyAtLaunch(), 'storageWasEmptyAtLaunch');
unobserved(getPreferences(), 'getPreferences');
