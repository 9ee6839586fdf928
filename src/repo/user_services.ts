import type { UiContext } from '../ui_context';

/**
 * Start-up token check. Until the account screens exist there is no login to check, so the
 * app starts logged out.
 */
export async function checkTokenValidity(_context: UiContext): Promise<void> {}
