import { setDebugLogSink } from '../../src/utils/debug_log';

/**
 * Collects the debug lines written during each test of the calling file (instead of the
 * console); the returned array is emptied before each test.
 */
export function collectDebugLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugLogSink((line) => void lines.push(line));
  });
  afterEach(() => void setDebugLogSink());
  return lines;
}
