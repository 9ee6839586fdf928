/** The lengths the reader can be asked to keep to; "any" lets every text through. */
export const TEXT_LENGTHS = ['any', 'short', 'medium', 'long'] as const;
export type TextLength = (typeof TEXT_LENGTHS)[number];

export const TEXT_LENGTH_LABELS: Record<TextLength, string> = {
  any: '不限',
  short: '短（30字以内）',
  medium: '中（31–80字）',
  long: '长（80字以上）',
};

export function isTextLength(value: unknown): value is TextLength {
  return (TEXT_LENGTHS as readonly unknown[]).includes(value);
}

/** A text's length as the choice counts it: code points, after trimming. */
export function textLength(text: string): number {
  return Array.from(text.trim()).length;
}

/** Whether the text is of the chosen length. */
export function fitsLength(text: string, choice: TextLength): boolean {
  if (choice === 'any') return true;
  const length = textLength(text);
  if (choice === 'short') return length <= 30;
  if (choice === 'medium') return length > 30 && length <= 80;
  return length > 80;
}
