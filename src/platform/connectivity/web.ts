/*
 * Answers what kind of connection the window has and tells listeners when it may have changed. An
 * event only triggers a fresh `current()`, so a listener gets the same answer as a direct call.
 */
import type { ConnectionKind, Connectivity } from './definitions';

interface NetworkInformation extends EventTarget {
  type?: string;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Connectivity from `navigator.onLine` and, where present, the Network Information API. */
export class ConnectivityWeb implements Connectivity {
  constructor(private readonly win: Window) {}

  current(): ConnectionKind[] {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformation };
    if (!nav.onLine) return ['none'];
    // Without the API, or with a type the table lacks, an online device counts as 'other'.
    return [KINDS[nav.connection?.type ?? ''] ?? 'other'];
  }

  onChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Kept as one function because removal needs the very function that was added.
    const fire = (): void => listener(this.current());
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformation };
    this.win.addEventListener('online', fire);
    this.win.addEventListener('offline', fire);
    nav.connection?.addEventListener('change', fire);
    return () => {
      this.win.removeEventListener('online', fire);
      this.win.removeEventListener('offline', fire);
      nav.connection?.removeEventListener('change', fire);
    };
  }
}
