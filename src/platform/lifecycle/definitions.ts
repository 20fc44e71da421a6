/** Application lifecycle states, as an Android host reports them. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Application lifecycle events. */
export interface LifecycleEvents {
  /** Calls `listener` with every state change; returns the disposer. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
