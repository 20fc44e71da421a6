import { signal, type Signal } from '@preact/signals';
import type { Lifecycle } from './registry';

/**
 * Base of controllers: lifecycle hooks and re-rendering by text id. A screen part that reads
 * `version(id)` re-renders whenever `update([id])` is called.
 */
export abstract class Controller implements Lifecycle {
  private readonly versions = new Map<string, Signal<number>>();
  private readonly disposers: (() => void)[] = [];

  onInit(): void | Promise<void> {}
  onReady(): void {}

  /** Releases what `own` collected; subclasses call `super.onClose()` last. */
  onClose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Keeps a disposer to run when the controller closes. */
  protected own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** The render counter of a screen part; reading it subscribes the reader. */
  version(id: string): number {
    return this.counter(id).value;
  }

  /** Re-renders the screen parts with these ids (all parts read by id when none are given). */
  update(ids?: readonly string[]): void {
    const targets = ids ?? [...this.versions.keys()];
    for (const id of targets) this.counter(id).value++;
  }

  private counter(id: string): Signal<number> {
    let s = this.versions.get(id);
    if (!s) {
      s = signal(0);
      this.versions.set(id, s);
    }
    return s;
  }
}
