// The database and the preferences load first, before the rest of the app is even evaluated.
import './src/repo/start_at_launch';
import { afterEngineStart } from './src/platform/sqlite';

afterEngineStart(() => {
  // Required here, not imported above: the app's modules are evaluated only once the engine starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
