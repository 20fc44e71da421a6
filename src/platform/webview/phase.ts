/**
 * Where a web view stands with its current load and the document that load brings, and the
 * named steps between. Loading and greeting run side by side: a page the bridge serves greets
 * before its load ends, a slow agent just after, a page of another origin never. Pure, so the
 * controller's timers only ask questions of it.
 */

/** The current document's part in the bridge. */
export type Greeting =
  /** No document has greeted since the load began. */
  | 'awaited'
  /** The document ended its load and let its grace pass in silence; it may still greet late. */
  | 'silent'
  /** The document greeted: the session is its. */
  | 'greeted'
  /** The document is of an origin the bridge does not serve: it will not take part. */
  | 'refused';

export interface Load {
  /** Numbers the loads, so a timer set for one knows that another has begun since. */
  readonly serial: number;
  readonly loading: boolean;
  /** The address the load went to, as far as it is known. */
  readonly target: string | null;
  /** The document awaited comes from a reload. */
  readonly reload: boolean;
  readonly greeting: Greeting;
}

export type Phase =
  /** The frame's own empty document: nothing was asked to load yet. */
  { readonly name: 'blank' } | ({ readonly name: 'load' } & Load) | { readonly name: 'disposed' };

export const BLANK: Phase = { name: 'blank' };
export const DISPOSED: Phase = { name: 'disposed' };

/**
 * A load began. `reload` says whether it is one; "keep" is for a load the page itself announces,
 * which goes on with what the shell asked for before (the page's own reload, say).
 */
export function loadStarted(phase: Phase, target: string | null, reload: boolean | 'keep'): Phase {
  if (phase.name === 'disposed') return phase;
  const previous = phase.name === 'load' ? phase : null;
  return {
    name: 'load',
    serial: (previous?.serial ?? 0) + 1,
    loading: true,
    target,
    reload: reload === 'keep' ? (previous?.reload ?? false) : reload,
    greeting: 'awaited',
  };
}

/** The load ended, with a document or with an error. */
export function loadEnded(phase: Phase): Phase {
  return phase.name === 'load' && phase.loading ? { ...phase, loading: false } : phase;
}

/** A document of a bridge origin greeted; whatever it follows, a reload is over. */
export function documentGreeted(phase: Phase): Phase {
  return phase.name === 'load' ? { ...phase, greeting: 'greeted', reload: false } : phase;
}

/** The document in view greeted from an origin the bridge does not serve. */
export function documentRefused(phase: Phase): Phase {
  return phase.name === 'load' ? { ...phase, greeting: 'refused' } : phase;
}

/** Load `serial` ended and its document stayed silent through its grace. */
export function documentStayedSilent(phase: Phase, serial: number): Phase {
  return isAwaitingGreeting(phase, serial) ? { ...phase, greeting: 'silent' } : phase;
}

/** Whether a load is under way. */
export function isLoading(phase: Phase): boolean {
  return phase.name === 'load' && phase.loading;
}

/** Whether a document may still greet for the load under way (or for load `serial`). */
export function isAwaitingGreeting(
  phase: Phase,
  serial?: number,
): phase is { name: 'load' } & Load {
  return (
    phase.name === 'load' &&
    (serial === undefined || phase.serial === serial) &&
    (phase.greeting === 'awaited' || phase.greeting === 'silent')
  );
}
