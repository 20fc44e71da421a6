/** A kind of connection the device has; "none" means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

/** The connectivity service. */
export interface Connectivity {
  current(): ConnectionKind[];
  /** Calls `listener` with the current kinds at every change; returns the disposer. */
  onChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}
