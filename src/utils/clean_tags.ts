/**
 * Removes the simple paragraph markup generators send and turns line-break tags into "\n";
 * nothing else is touched and nothing is trimmed.
 */
export function cleanTags(text: string): string {
  return text
    .replace(/<p\b[^>]*>/gi, '')
    .replace(/<\/p\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n');
}
