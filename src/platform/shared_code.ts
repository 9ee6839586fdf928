/** Android keeps every screen in its one bundle: there is no shared chunk to load. */
export function loadSharedCodeFirst(): void {}
