/** A one-shot completion signal: completed at most once, awaited any number of times. */
export class Completer<T = void> {
  readonly future: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  private completed = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A failure nobody awaits yet must not be reported as unhandled.
    this.future.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(error);
  }
}
