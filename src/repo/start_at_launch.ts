// Imported by the app's entry, before the rest of the app is evaluated:
// - the first catalogue reads the user's generators, and opening their file (creating its tables
//   on a new one) then overlaps the app's start instead of following it; a failed open frees the
//   file again, so the catalogue's own open retries and reports it;
// - the preference store is loaded by the first frame, which then shows the cached grid at once.
import { getPreferences } from '../platform/preferences';
import { unobserved } from '../utils/unobserved';
import { DatabaseServices } from './database_services';

unobserved(new DatabaseServices().open(), 'DatabaseServices.open');
unobserved(getPreferences(), 'getPreferences');
