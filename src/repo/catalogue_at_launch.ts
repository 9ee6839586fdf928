// Imported first by the app's entry: the page's catalogue is read, or its request sent, before the
// rest of the app (React included) is evaluated, so the grid can show in the first render.
import { earlyCatalogue } from './early_catalogue';

earlyCatalogue.start();
