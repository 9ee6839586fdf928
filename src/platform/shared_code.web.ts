// The web export names the chunk of modules that lazy screens share in a <meta> instead of
// starting it with the app (scripts/shared_chunk.mjs): it is loaded before the first lazy chunk.
type ChunkLoader = (path: string) => Promise<void>;

const META = 'meta[name="kelvara-shared-code"]';

/** Wraps the bundler's chunk loader once it is installed; a page without the meta is left as it is. */
export function loadSharedCodeFirst(): void {
  const scope = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key] as ChunkLoader | undefined;
  const shared = document.querySelector(META)?.getAttribute('content');
  if (typeof load !== 'function' || !shared) return;
  // The loader keeps each chunk's promise and forgets a failed one, so a lost shared chunk is
  // asked again with the next screen.
  scope[key] = (path: string) =>
    path === shared ? load(path) : load(shared).then(() => load(path));
}
