import type { RandomId } from './types';
import { uuidFromRandomBytes } from './uuid_from_bytes';

export const randomId = {
  // randomUUID exists only on secure pages (https, localhost); getRandomValues everywhere.
  randomUuid: () =>
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : uuidFromRandomBytes(),
} satisfies RandomId;

export const { randomUuid } = randomId;
