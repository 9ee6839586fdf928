/**
 * Tells whoever listens that the user changed the kept texts (a keep, a removal, an undo, a tag, an
 * import), so sync can send the change; sync's own writes do not tell.
 */
const listeners = new Set<() => void>();

export function watchFavoriteChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noteFavoriteChange(): void {
  for (const listener of [...listeners]) listener();
}
