/*
 * Drives the logger through its level functions and redact, and reads what reached the sinks from
 * two collected arrays. Whether a debug line appears depends on the __DEV__ global at the moment
 * of the call, so the level cases switch that global and put it back afterwards.
 */
import { collectDebugLines, collectProblemLines } from '../../test/support/debug_lines';
import { debugLog, errorLog, redact, warnLog } from './logger';

const debugLines = collectDebugLines();
const problems = collectProblemLines();

describe('levels', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  // isDevelopment reads the flag at each call, so a value left behind would decide the debug
  // output of later cases.
  afterEach(() => ((globalThis as { __DEV__?: boolean }).__DEV__ = dev));

  it.each([
    ['development', true, ['✅ A.b - what - 1 ✅']],
    ['production', false, []],
  ])(
    'in %s, debug lines only in development; warnings and errors always',
    (_name, isDev, debug) => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
      debugLog('A.b', 'what', 1);
      warnLog('A.b', 'failed', 'Error: locked');
      errorLog('A.b', 'broken');
      expect(debugLines).toEqual(debug);
      expect(problems).toEqual(['warn: ⚠️ A.b - failed - Error: locked', 'error: ❌ A.b - broken']);
    },
  );
});

describe('redact', () => {
  // Eleven digits starting with 1 are masked if no digit touches them on either side; the 15-digit
  // id therefore stays whole.
  it.each([
    ['masks a bearer token', 'authorization: Bearer tok-123.abc', 'authorization: Bearer ***'],
    [
      'a query token, code and account',
      '/x?token=t1&code=123456&account=1',
      '/x?token=***&code=***&account=***',
    ],
    ['masks a phone number', '发送到 13800138000 了', '发送到 *********** 了'],
    ['leaves a longer number', 'id 138001380001234', 'id 138001380001234'],
    [
      'a plain line stays',
      '✅ DetailViewModel.next - _failedRetryCount - 3 ✅',
      '✅ DetailViewModel.next - _failedRetryCount - 3 ✅',
    ],
  ])('%s', (_name, line, shown) => {
    expect(redact(line)).toBe(shown);
  });

  it('applies to every level', () => {
    warnLog('UserServices.login', 'failed', 'account=13800138000');
    expect(problems).toEqual(['warn: ⚠️ UserServices.login - failed - account=***']);
  });
});
