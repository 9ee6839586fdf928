import {
  ensureWebBuild as exportWeb,
  ROOT,
  WEB_DIR,
  webBuildIsCurrent,
} from '../scripts/web_build.mjs';

export { ROOT, WEB_DIR, webBuildIsCurrent };

/** The web export for the browser tests, built first when stale; throws when the export fails. */
export function ensureWebBuild(): string {
  const result = exportWeb({ quiet: true });
  if (!result.ok) throw new Error(`expo export failed:\n${result.output.slice(-4000)}`);
  return WEB_DIR;
}
