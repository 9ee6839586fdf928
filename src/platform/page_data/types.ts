/** Data the page that runs the app was served with, read before anything else starts. */
export interface PageData {
  /** The text of the page's JSON data block of that id; undefined without a page or such a block. */
  jsonBlock(id: string): string | undefined;
  /** The origin the page was served from; undefined without a page. */
  origin(): string | undefined;
}
