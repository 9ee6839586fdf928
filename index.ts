// The catalogue first: the page's own, or its request on its way, before anything else is evaluated.
import './src/repo/catalogue_at_launch';
// The preferences load first, so the first frame can show the cached grid; the app then starts in
// this same task. The database engine starts only once that frame is drawn.
import './src/repo/start_at_launch';
import { main } from './src/main';

main();
