import { PHONE_CONTEXT } from '../e2e/harness';

/**
 * The measured pages' browser context. The server's Content-Security-Policy forbids eval, which
 * Playwright's polling waits use in the page; the bench's own probes are exempted from it.
 */
export const BENCH_CONTEXT = { ...PHONE_CONTEXT, bypassCSP: true } as const;
