// Imported by the app's entry: the first catalogue reads the user's generators, and opening the
// file (creating its tables on a new one) then overlaps the first render instead of following it.
// A failed open frees the file again, so the catalogue's own open retries and reports it.
import { unobserved } from '../utils/unobserved';
import { DatabaseServices } from './database_services';

unobserved(new DatabaseServices().open(), 'DatabaseServices.open');
