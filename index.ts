// First, so that the database engine starts before the rest of the app is even evaluated.
import './src/platform/sqlite/start_at_launch';
import { main } from './src/main';

main();
