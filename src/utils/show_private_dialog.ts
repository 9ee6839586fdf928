import type { UiContext } from '../ui_context';

/** Privacy consent check; the consent dialog itself arrives with its own screen work. */
export async function showPrivateDialog(_context: UiContext): Promise<void> {}
