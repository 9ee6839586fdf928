export interface RandomId {
  /** A random version-4 UUID in lower case, e.g. "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed". */
  randomUuid(): string;
}
