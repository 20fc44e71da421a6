import { Callbacker } from '../models/callbacker';
import { Get } from '../platform';
import type { ConnectionKind } from '../platform/connectivity/definitions';
import type { AppLifecycleState } from '../platform/lifecycle/definitions';
import { Completer } from '../utils/completer';

type Callback = () => unknown;

/**
 * Follows the application's lifecycle: callbacks registered for a state run once at its next
 * arrival. Also holds the app-ready signal and the connectivity subscription.
 */
export class AppController {
  static readonly registryKey = 'AppController';

  readonly pausedCallBackers: Callbacker[] = [];
  readonly inactiveCallBackers: Callbacker[] = [];
  readonly detachedCallBackers: Callbacker[] = [];
  readonly resumedCallBackers: Callbacker[] = [];
  /** Whether the device was offline at the last connectivity change. */
  offline = false;
  private completerValue: Completer | null = null;
  private subscription: (() => void) | null = null;
  private stopObserving: (() => void) | null = null;

  /** The app-ready signal. */
  get completer(): Completer {
    return (this.completerValue ??= new Completer());
  }

  onInit(): void {
    const platform = Get.platform;
    this.stopObserving = platform.lifecycle.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.subscription = platform.connectivity.onChanged((kinds) =>
      this.onConnectivityChanged(kinds),
    );
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    this.offline = kinds.includes('none');
  }

  addResumedCallBacker(callback: Callback): void {
    const existing = this.resumedCallBackers.find((c) => c.callback === callback);
    if (existing) existing.once = true;
    else this.resumedCallBackers.push(new Callbacker(callback, true));
  }

  inResumedCallBackers(callback: Callback): boolean {
    return this.resumedCallBackers.some((c) => c.callback === callback);
  }
  inPausedCallBackers(callback: Callback): boolean {
    return this.pausedCallBackers.some((c) => c.callback === callback);
  }
  inInactiveCallBackers(callback: Callback): boolean {
    return this.inactiveCallBackers.some((c) => c.callback === callback);
  }
  inDetachedCallBackers(callback: Callback): boolean {
    return this.detachedCallBackers.some((c) => c.callback === callback);
  }

  removeResumedCallBacker(callback: Callback): void {
    removeAll(this.resumedCallBackers, callback);
  }
  removePausedCallBacker(callback: Callback): void {
    removeAll(this.pausedCallBackers, callback);
  }
  removeInactiveCallBacker(callback: Callback): void {
    removeAll(this.inactiveCallBackers, callback);
  }
  removeDetachedCallBacker(callback: Callback): void {
    removeAll(this.detachedCallBackers, callback);
  }

  /** The platform's notification of a new lifecycle state. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle(state);
  }

  /** Runs, once, every callback registered for `state` when it arrives. */
  lifecycle(state: AppLifecycleState): void {
    const list = this.listOf(state);
    if (!list) return;
    for (const entry of [...list]) {
      if (!list.includes(entry)) continue; // removed by a callback that ran before it
      removeAll(list, entry.callback);
      try {
        const pending = entry.callback();
        if (pending instanceof Promise) pending.catch(() => undefined);
      } catch {
        // One failing callback must not keep the others from running.
      }
    }
  }

  /** Completes the app-ready signal (once) and returns its wait. */
  complete(): Promise<void> {
    this.completer.complete();
    return this.completer.future;
  }

  private listOf(state: AppLifecycleState): Callbacker[] | null {
    switch (state) {
      case 'detached':
        return this.detachedCallBackers;
      case 'resumed':
        return this.resumedCallBackers;
      case 'inactive':
        return this.inactiveCallBackers;
      case 'paused':
        return this.pausedCallBackers;
      case 'hidden':
        return null;
    }
  }
}

function removeAll(list: Callbacker[], callback: Callback): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.callback === callback) list.splice(i, 1);
}
