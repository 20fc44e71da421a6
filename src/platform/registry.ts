/**
 * The service registry: one instance per type and optional text tag.
 *
 * Registering runs the object's `onInit` at once and its `onReady` after the next frame.
 * Registering a type and tag that are already registered keeps the first instance and returns
 * it. Objects registered while a route's screen or binding is being built belong to that route
 * (the route manager passes its scope) and are removed, with their `onClose`, when the route
 * goes; services, permanent registrations and objects registered outside any route stay.
 */

/** Hooks a registered object may have. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void;
  onClose?(): void;
}

/** A type that can be registered: its constructor carries the registry key (minification-proof). */
export interface RegistryType<T> {
  readonly registryKey: string;
  prototype: T;
}

export interface PutOptions {
  tag?: string | undefined;
  /** Never removed, not even with the route that registered it. */
  permanent?: boolean;
}

interface Entry {
  instance: object;
  permanent: boolean;
  scope: string | null;
}

type Scheduler = (run: () => void) => void;

function keyOf(type: string, tag: string | undefined): string {
  return tag === undefined || tag === '' ? type : `${type}\u0000${tag}`;
}

function registryKeyOf(instance: object): string {
  const ctor = instance.constructor as Partial<RegistryType<unknown>>;
  if (typeof ctor.registryKey !== 'string') {
    throw new TypeError(`${ctor.constructor?.name ?? 'object'} has no static registryKey`);
  }
  return ctor.registryKey;
}

function report(error: unknown): void {
  console.error('[registry]', error);
}

export class Registry {
  private readonly entries = new Map<string, Entry>();
  private readonly lazy = new Map<string, { factory: () => object; scope: string | null }>();
  private readonly scopes: (string | null)[] = [];

  /** `afterFrame` runs `onReady` hooks; the browser passes the end of the next frame. */
  constructor(private readonly afterFrame: Scheduler = (run) => queueMicrotask(run)) {}

  /** The route scope that registrations made now belong to, if any. */
  get currentScope(): string | null {
    return this.scopes.length ? (this.scopes[this.scopes.length - 1] ?? null) : null;
  }

  /** Runs `build` with registrations belonging to `scope` (null: outside any route). */
  inScope<R>(scope: string | null, build: () => R): R {
    this.scopes.push(scope);
    try {
      return build();
    } finally {
      this.scopes.pop();
    }
  }

  /**
   * Registers `instance` under its type and `tag`, runs its `onInit` and schedules its `onReady`.
   * When the type and tag are already registered, `instance` is dropped and the first is returned.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const key = keyOf(registryKeyOf(instance), options.tag);
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.lazy.delete(key);
    const permanent = options.permanent ?? false;
    this.entries.set(key, { instance, permanent, scope: permanent ? null : this.currentScope });
    const hooks = instance as Lifecycle;
    try {
      const pending = hooks.onInit?.();
      if (pending instanceof Promise) pending.catch(report);
    } catch (error) {
      report(error);
    }
    if (hooks.onReady) {
      this.afterFrame(() => {
        if (this.entries.get(key)?.instance === instance) {
          try {
            hooks.onReady?.();
          } catch (error) {
            report(error);
          }
        }
      });
    }
    return instance;
  }

  /** Registers a factory that creates (and registers) the instance at its first lookup. */
  lazyPut<T extends object>(
    type: RegistryType<T>,
    factory: () => T,
    options: PutOptions = {},
  ): void {
    const key = keyOf(type.registryKey, options.tag);
    if (this.entries.has(key) || this.lazy.has(key)) return;
    this.lazy.set(key, { factory, scope: this.currentScope });
  }

  /** Whether an instance (or a lazy factory) is registered under the type and tag. */
  isRegistered(type: RegistryType<unknown> | string, tag?: string): boolean {
    const key = keyOf(typeof type === 'string' ? type : type.registryKey, tag);
    return this.entries.has(key) || this.lazy.has(key);
  }

  /** The registered instance; creates a lazily registered one; throws when there is none. */
  find<T>(type: RegistryType<T>, tag?: string): T {
    const found = this.maybeFind(type, tag);
    if (found === undefined) {
      throw new Error(`${type.registryKey}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    }
    return found;
  }

  /** The registered instance or undefined. */
  maybeFind<T>(type: RegistryType<T>, tag?: string): T | undefined {
    return this.maybeFindByKey(type.registryKey, tag) as T | undefined;
  }

  /** The instance registered under a type's registry key, for code that must not load the type. */
  maybeFindByKey(registryKey: string, tag?: string): unknown {
    const key = keyOf(registryKey, tag);
    const entry = this.entries.get(key);
    if (entry) return entry.instance;
    const lazy = this.lazy.get(key);
    if (!lazy) return undefined;
    this.lazy.delete(key);
    return this.inScope(lazy.scope, () => this.put(lazy.factory(), { tag }));
  }

  /** Removes one registration (running `onClose`) unless it is permanent and `force` is unset. */
  delete(type: RegistryType<unknown> | string, tag?: string, force = false): boolean {
    const key = keyOf(typeof type === 'string' ? type : type.registryKey, tag);
    this.lazy.delete(key);
    const entry = this.entries.get(key);
    if (!entry || (entry.permanent && !force)) return false;
    this.entries.delete(key);
    this.close(entry);
    return true;
  }

  /** Removes everything that belongs to the route `scope`, newest first. */
  deleteScope(scope: string): void {
    for (const [key, lazy] of this.lazy) if (lazy.scope === scope) this.lazy.delete(key);
    const owned = [...this.entries].filter(([, e]) => e.scope === scope && !e.permanent);
    for (const [key, entry] of owned.reverse()) {
      this.entries.delete(key);
      this.close(entry);
    }
  }

  private close(entry: Entry): void {
    try {
      (entry.instance as Lifecycle).onClose?.();
    } catch (error) {
      report(error);
    }
  }
}
