// The preferences load first, before the rest of the app is even evaluated.
import './src/repo/start_at_launch';
import { loadSharedCodeFirst } from './src/platform/shared_code';
import { afterEngineStart } from './src/platform/sqlite';

afterEngineStart(() => {
  // Required here, not imported above: the app's modules are evaluated only after that start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  // The bundler's chunk loader is in place once the app's modules are.
  loadSharedCodeFirst();
  main();
});
