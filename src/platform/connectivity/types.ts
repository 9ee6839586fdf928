export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** Calls listener with each report, the active kinds (['none'] offline); a repeat of the last is dropped. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
