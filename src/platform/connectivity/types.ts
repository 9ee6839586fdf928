export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** Calls listener with each report: the list of active kinds (['none'] when offline). */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
