import type { PageData } from './types';

// An installed app is no page: it starts with nothing written into it.
export const pageData = {
  jsonBlock: (_id: string) => undefined,
  origin: () => undefined,
} satisfies PageData;
