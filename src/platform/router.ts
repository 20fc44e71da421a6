/**
 * The route manager: a stack navigator of named routes.
 *
 * Every route in the stack stays mounted (its state is kept); a route that covers the one below
 * hides it once its entrance is over. Modal dialogs are routes too. One top snackbar may show;
 * `pop` closes it first. Controllers registered by a route's binding or while its screen is
 * first rendered belong to the route and are removed with it.
 */
import { computed, signal, type Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { Registry } from './registry';

export type Transition = 'none' | 'slideRight' | 'fade';

/** What a route shows and how. */
export interface RouteDefinition {
  /** Builds the screen; called when the route's view first renders. */
  screen: () => ComponentChild;
  transition?: Transition;
  /** Whether the route covers (hides) the one below; default true. */
  opaque?: boolean;
  /** Registers the route's controllers, in the route's scope, when the route is created. */
  binding?: () => void;
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

/** Animation length of animated transitions, in milliseconds. */
export const TRANSITION_MS = 300;
/** Dialogs fade in and out faster. */
const FADE_MS = 150;

let nextId = 0;

/** One route of the stack. */
export class RouteEntry {
  readonly id = `route-${++nextId}`;
  /** 'entering' while its entrance runs, 'exiting' while it leaves (already out of the stack). */
  readonly phase: Signal<'entering' | 'idle' | 'exiting'>;
  /** System back navigation may close the route while this returns true (the back guard). */
  popGuard: (() => boolean) | null = null;
  /** Set for dialogs: whether a tap outside / system back may close them. */
  barrierDismissible = true;
  /**
   * How many entries the route's page has added to the browser's history below the one it is
   * on (its own navigations), as far as it knows; read when the route closes.
   */
  historySteps: (() => number) | null = null;
  /** When set, the route's view goes once this calls `remove`, not when the router is done with it. */
  keepView: ((remove: () => void) => void) | null = null;
  private resolveResult!: (value: unknown) => void;
  readonly result: Promise<unknown> = new Promise((resolve) => (this.resolveResult = resolve));

  constructor(
    readonly settings: RouteSettings,
    readonly definition: RouteDefinition,
    readonly kind: RouteKind = 'page',
  ) {
    this.phase = signal(this.transition === 'none' ? 'idle' : 'entering');
  }

  get name(): string {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  get transition(): Transition {
    return this.definition.transition ?? 'none';
  }

  get opaque(): boolean {
    return this.definition.opaque ?? true;
  }

  /** @internal */
  complete(value: unknown): void {
    this.resolveResult(value);
  }
}

/** What the routing callback receives after each change. */
export interface Routing {
  current: string;
  previous: string;
  arguments: unknown;
  isBack: boolean;
  route: RouteEntry | null;
}

/** Observer of route changes (push, pop, remove, replace). */
export interface RouteObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | null): void;
  didPop?(route: RouteEntry, previous: RouteEntry | null): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(route: RouteEntry, old: RouteEntry | null): void;
}

/** A showing snackbar. */
export interface SnackbarEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly duration: number;
  /** Completes with the value the snackbar was closed with (undefined when it timed out). */
  readonly closed: Promise<unknown>;
  close(result?: unknown): void;
}

export interface PushOptions {
  /** When true and `name` is the current route's name, nothing is pushed (empty result). */
  preventDuplicates?: boolean;
}

type Generator = (settings: RouteSettings) => RouteDefinition;

export class Router {
  /** Routes shown, bottom to top, including those still leaving. */
  readonly rendered = signal<readonly RouteEntry[]>([]);
  readonly snackbar = signal<SnackbarEntry | null>(null);
  /** The app's locale, as a bare language code ("zh" or "en"). */
  readonly locale = signal('zh');
  routingCallback: ((routing: Routing) => void) | null = null;
  /** Whether the user asked for reduced motion: routes then change without animating. */
  reducedMotion: () => boolean = () => false;
  private readonly observers = new Set<RouteObserver>();
  private stack: RouteEntry[] = [];
  /** The number of routes in the stack, as an observable value. */
  private readonly depth = signal(0);
  /** Whether back has something to close: a snackbar, or a route above the first. */
  readonly canClose = computed(() => this.snackbar.value !== null || this.depth.value > 1);
  /** How many layers back can close: the routes above the first, or else a snackbar. */
  readonly level = computed(() =>
    Math.max(this.depth.value - 1, this.snackbar.value !== null ? 1 : 0),
  );
  private closedSteps = 0;
  private snackbarSeq = 0;

  constructor(
    private readonly generate: Generator,
    private readonly registry: Registry,
    private readonly timers: {
      setTimeout: (fn: () => void, ms: number) => unknown;
      clearTimeout: (handle: unknown) => void;
    } = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  ) {}

  /** The routes of the stack, bottom to top (leaving routes excluded). */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The top page route (dialogs above it are not counted). */
  get currentPage(): RouteEntry | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry && entry.kind === 'page') return entry;
    }
    return null;
  }

  /** The current route's name: that of the top page route, "" when there is none. */
  get currentName(): string {
    return this.currentPage?.name ?? '';
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Pushes the named route; completes with the result it is closed with. */
  push(name: string, args?: unknown, options: PushOptions = {}): Promise<unknown> {
    if (options.preventDuplicates && name === this.currentName) return Promise.resolve(undefined);
    return this.pushEntry(this.create({ name, arguments: args }));
  }

  /** Pushes a route built by the caller. */
  pushBuilt(
    settings: RouteSettings,
    definition: RouteDefinition,
    options: PushOptions = {},
  ): Promise<unknown> {
    if (options.preventDuplicates && settings.name === this.currentName) {
      return Promise.resolve(undefined);
    }
    return this.pushEntry(this.create(settings, definition));
  }

  /** Replaces the top route with the named one; completes when the new route is closed. */
  replace(name: string, args?: unknown, options: PushOptions = {}): Promise<unknown> {
    if (options.preventDuplicates && name === this.currentName) return Promise.resolve(undefined);
    const old = this.top;
    const entry = this.create({ name, arguments: args });
    this.stack = old ? [...this.stack.slice(0, -1), entry] : [...this.stack, entry];
    this.mount(entry);
    if (old) this.dispose(old, entry.transition === 'none' ? 'now' : 'afterEntrance');
    for (const o of this.observers) o.didReplace?.(entry, old);
    this.changed(entry, old, false);
    return entry.result;
  }

  /** Pushes the named route and removes every other route. */
  clearAndPush(name: string, args?: unknown): Promise<unknown> {
    const removed = this.stack;
    const entry = this.create({ name, arguments: args });
    this.stack = [entry];
    this.mount(entry);
    for (const old of [...removed].reverse()) {
      this.dispose(old, entry.transition === 'none' ? 'now' : 'afterEntrance');
      for (const o of this.observers) o.didRemove?.(old, entry);
    }
    this.changed(entry, removed[removed.length - 1] ?? null, false);
    return entry.result;
  }

  /** Opens a modal dialog route above everything. */
  openDialog(screen: () => ComponentChild, barrierDismissible = true): Promise<unknown> {
    const entry = new RouteEntry(
      { name: this.currentName },
      { screen, transition: 'fade', opaque: false },
      'dialog',
    );
    entry.barrierDismissible = barrierDismissible;
    return this.pushEntry(entry);
  }

  /** The history entries that the pages of routes closed since the last call had added; resets. */
  takeClosedSteps(): number {
    const steps = this.closedSteps;
    this.closedSteps = 0;
    return steps;
  }

  /** Whether the top route can be closed. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes a showing snackbar, or else the top route, handing `result` to whoever opened it.
   * Returns false when there was nothing to close.
   */
  pop(result?: unknown): boolean {
    const bar = this.snackbar.peek();
    if (bar) {
      bar.close(result);
      return true;
    }
    return this.popRoute(this.top, result);
  }

  /** Closes the given route if it is the top one (a dialog closing itself, say). */
  popRoute(entry: RouteEntry | null, result?: unknown): boolean {
    if (!entry || entry !== this.top || this.stack.length < 2) return false;
    this.stack = this.stack.slice(0, -1);
    this.dispose(entry, 'slideOut', result);
    const previous = this.top;
    for (const o of this.observers) o.didPop?.(entry, previous);
    this.changed(previous, entry, true);
    return true;
  }

  /**
   * Takes the given route out of the stack wherever it is, handing `result` to whoever opened
   * it; what lies above it (a snackbar, a dialog, another screen) stays. Returns false when it
   * is not in the stack or is the only route.
   */
  removeRoute(entry: RouteEntry, result?: unknown): boolean {
    if (entry === this.top) return this.popRoute(entry, result);
    const i = this.stack.indexOf(entry);
    if (i < 0 || this.stack.length < 2) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    this.dispose(entry, 'now', result);
    const below = this.stack[i - 1] ?? null;
    for (const o of this.observers) o.didRemove?.(entry, below);
    this.changed(this.top, entry, false);
    return true;
  }

  /** Closes routes from the top until `test` accepts the top route (never the last one). */
  popUntil(test: (route: RouteEntry) => boolean): void {
    while (this.stack.length > 1) {
      const top = this.top;
      if (!top || test(top)) return;
      this.popRoute(top, undefined);
    }
  }

  /**
   * System back navigation: closes the top route unless its back guard refuses, a dialog
   * forbids it, or it is the last route. Returns whether a route was closed.
   */
  maybePop(): boolean {
    const bar = this.snackbar.peek();
    if (bar) {
      bar.close(undefined);
      return true;
    }
    const top = this.top;
    if (!top || this.stack.length < 2) return false;
    if (top.popGuard && !top.popGuard()) return false;
    return this.popRoute(top, undefined);
  }

  /** Shows the one top snackbar; an earlier one is closed first. */
  showSnackbar(title: string, message: string, duration = 1000): SnackbarEntry {
    this.snackbar.peek()?.close(undefined);
    let resolve!: (value: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const id = ++this.snackbarSeq;
    let done = false;
    const close = (result?: unknown): void => {
      if (done) return;
      done = true;
      this.timers.clearTimeout(timer);
      if (this.snackbar.peek()?.id === id) this.snackbar.value = null;
      resolve(result);
    };
    const timer = this.timers.setTimeout(() => close(undefined), duration);
    const entry: SnackbarEntry = { id, title, message, duration, closed, close };
    this.snackbar.value = entry;
    return entry;
  }

  private create(settings: RouteSettings, definition?: RouteDefinition): RouteEntry {
    return new RouteEntry(settings, definition ?? this.generate(settings));
  }

  private pushEntry(entry: RouteEntry): Promise<unknown> {
    const previous = this.top;
    this.stack = [...this.stack, entry];
    this.mount(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    this.changed(entry, previous, false);
    return entry.result;
  }

  private mount(entry: RouteEntry): void {
    this.rendered.value = [...this.rendered.peek(), entry];
    if (entry.definition.binding) this.registry.inScope(entry.id, entry.definition.binding);
    if (entry.phase.peek() === 'entering') {
      this.timers.setTimeout(() => {
        if (entry.phase.peek() === 'entering') entry.phase.value = 'idle';
      }, this.durationOf(entry.transition));
    }
  }

  private durationOf(t: Transition): number {
    if (this.reducedMotion()) return 0;
    return t === 'fade' ? FADE_MS : TRANSITION_MS;
  }

  /**
   * Takes a route out: its controllers go and its result completes at once; its view stays for
   * its own exit animation ('slideOut') or until the route replacing it has slid in.
   */
  private dispose(
    entry: RouteEntry,
    mode: 'now' | 'slideOut' | 'afterEntrance',
    result?: unknown,
  ): void {
    try {
      this.closedSteps += Math.max(0, Math.floor(entry.historySteps?.() ?? 0));
    } catch {
      // a page that cannot tell leaves its entries to be found one by one
    }
    this.registry.deleteScope(entry.id);
    entry.complete(result);
    const remove = (): void => {
      this.rendered.value = this.rendered.peek().filter((e) => e !== entry);
    };
    const unmount = (): void => (entry.keepView ? entry.keepView(remove) : remove());
    if (mode === 'now' || (mode === 'slideOut' && entry.transition === 'none')) {
      unmount();
      return;
    }
    if (mode === 'slideOut') entry.phase.value = 'exiting';
    this.timers.setTimeout(unmount, this.durationOf(entry.transition));
  }

  private changed(current: RouteEntry | null, previous: RouteEntry | null, isBack: boolean): void {
    this.depth.value = this.stack.length;
    const page = this.currentPage;
    try {
      this.routingCallback?.({
        current: page?.name ?? '',
        previous: previous?.name ?? '',
        arguments: page?.arguments,
        isBack,
        route: current,
      });
    } catch (error) {
      console.error('[router] routing callback failed', error);
    }
  }
}
