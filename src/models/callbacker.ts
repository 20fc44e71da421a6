/** One lifecycle callback, run once at the next arrival of its state. */
export class Callbacker {
  constructor(
    readonly callback: () => unknown,
    public once = true,
  ) {}
}
