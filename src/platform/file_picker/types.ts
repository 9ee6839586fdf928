/** A file the user chose; its text is read only when asked for, after its size is judged. */
export type PickedFile =
  | { kind: 'picked'; name: string; size: number; readText(): Promise<string> }
  | { kind: 'cancelled' };

export interface FilePicker {
  /** Lets the user choose one file of these types (MIME types or extensions such as ".json"). */
  pickFile(types: string[]): Promise<PickedFile>;
}
