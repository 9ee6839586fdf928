import { setDebugLogSink } from '../../src/utils/logger';
import { setLogSink, type LogLevel } from '../../src/utils/logger';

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

/**
 * Collects the warnings and errors written during each test of the calling file, as
 * "level: line"; the returned array is emptied before each test.
 */
export function collectProblemLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((level: Exclude<LogLevel, 'debug'>, line) => void lines.push(`${level}: ${line}`));
  });
  afterEach(() => void setLogSink());
  return lines;
}
