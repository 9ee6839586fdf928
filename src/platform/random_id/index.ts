import type { RandomId } from './types';
import { uuidFromRandomBytes } from './uuid_from_bytes';

/** What Expo's native core puts on the global object of every Expo app. */
type ExpoGlobal = { expo?: { uuidv4?: () => string } };

export const randomId = {
  randomUuid: () => (globalThis as ExpoGlobal).expo?.uuidv4?.() ?? uuidFromRandomBytes(),
} satisfies RandomId;

export const { randomUuid } = randomId;
