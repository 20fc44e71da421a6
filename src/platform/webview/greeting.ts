/**
 * The shell's patience with a document that has loaded but not greeted. After a short grace
 * its silence counts, and the session of the page before it is over: a page that left for
 * another origin could not say goodbye (its last message arrives without a source). A page the
 * bridge serves greets before its load ends; one still silent a while later is the browser's
 * error page, which a parent cannot read across origins: that load failed.
 */
import { isAwaitingGreeting, type Phase } from './phase';
import { isTrustedOrigin, originOf } from './trust';

/** How long a loaded document may take to greet before its silence counts. */
export const GREETING_GRACE_MS = 300;
/** How long a page the bridge serves may stay silent after its load before the load fails. */
export const GREETING_TIMEOUT_MS = 2500;

export interface GreetingEvents {
  /** The phase of the web view now. */
  phase(): Phase;
  trusted: readonly string[];
  /** Load `serial` ended and its document let the grace pass in silence. */
  silent(serial: number): void;
  /** The page the bridge serves at `url` ended its load and never greeted. */
  failed(url: string): void;
}

export class GreetingWatch {
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly events: GreetingEvents) {}

  /** A page the bridge serves ended its load in silence, and the load may still fail. */
  get watching(): boolean {
    return this.timeout !== null;
  }

  /** The load of `phase` ended: its document, if it has not greeted, is given its time. */
  loadEnded(phase: Phase): void {
    this.stop();
    if (!isAwaitingGreeting(phase)) return;
    const { serial, target } = phase;
    const stillSilent = () => isAwaitingGreeting(this.events.phase(), serial);
    // The greeting of an agent in the new document is posted long before its load ends, but
    // give it a moment: only a document that stays silent ends the session.
    setTimeout(() => {
      if (stillSilent()) this.events.silent(serial);
    }, GREETING_GRACE_MS);
    const origin = target === null ? null : originOf(target);
    if (target === null || origin === null || !isTrustedOrigin(origin, this.events.trusted)) return;
    this.timeout = setTimeout(() => {
      this.timeout = null;
      if (stillSilent()) this.events.failed(target);
    }, GREETING_TIMEOUT_MS);
  }

  /** The document greeted, or another load began: nothing fails for silence now. */
  stop(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }
}
