/**
 * The shell's patience with a load and with a document that has loaded but not greeted. After a short grace
 * its silence counts, and the session of the page before it is over: a page that left for
 * another origin could not say goodbye (its last message arrives without a source). A page the
 * bridge serves greets before its load ends; one still silent a while later is the browser's
 * error page, which a parent cannot read across origins: that load failed.
 *
 * Some browsers fire no `load` for a frame whose address could not be reached (Firefox shows
 * its error page without one, WebKit nothing at all). So a load to a page the bridge serves
 * that brings neither its load nor a greeting in time has its host probed: a network error
 * there fails the load too.
 */
import { isAwaitingGreeting, type Phase } from './phase';
import { isTrustedOrigin, originOf } from './trust';

/** How long a loaded document may take to greet before its silence counts. */
export const GREETING_GRACE_MS = 300;
/** How long a page the bridge serves may stay silent after its load before the load fails. */
export const GREETING_TIMEOUT_MS = 2500;
/** How long a load may bring neither its end nor a greeting before its host is probed. */
export const LOAD_PROBE_MS = 1500;
/** The longest wait between two probes of a host that answers while the load goes on. */
const LOAD_PROBE_MAX_MS = 8000;
/** A probe taking longer than this says nothing: the host is tried again later. */
const PROBE_TIMEOUT_MS = 5000;

/** Whether the host of `url` answers at all: false only for a network error. */
export async function hostAnswers(url: string): Promise<boolean> {
  try {
    await fetch(new URL('/', url).href, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch (error) {
    return !(error instanceof TypeError);
  }
}

export interface GreetingEvents {
  /** The phase of the web view now. */
  phase(): Phase;
  trusted: readonly string[];
  /** Load `serial` ended and its document let the grace pass in silence. */
  silent(serial: number): void;
  /** The page the bridge serves at `url` ended its load and never greeted, or was not reached. */
  failed(url: string): void;
  /** Whether the host of an address answers; default: `hostAnswers`. */
  probe?: (url: string) => Promise<boolean>;
}

export class GreetingWatch {
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly events: GreetingEvents) {}

  /** A page the bridge serves ended its load in silence, and the load may still fail. */
  get watching(): boolean {
    return this.timeout !== null;
  }

  /**
   * A load began: a page the bridge serves must bring its load's end or a greeting before long,
   * or its host is probed, and probed again while the load goes on and the host answers.
   */
  loadStarted(phase: Phase): void {
    this.stop();
    if (phase.name !== 'load' || phase.target === null) return;
    const { serial, target } = phase;
    const origin = originOf(target);
    if (origin === null || !isTrustedOrigin(origin, this.events.trusted)) return;
    const waiting = (): boolean => {
      const now = this.events.phase();
      return now.name === 'load' && now.serial === serial && now.loading && isAwaitingGreeting(now);
    };
    const probe = this.events.probe ?? hostAnswers;
    const schedule = (delay: number): void => {
      this.probeTimer = setTimeout(() => {
        this.probeTimer = null;
        if (!waiting()) return;
        void probe(target).then((answers) => {
          if (!waiting() || this.probeTimer !== null) return;
          if (answers) schedule(Math.min(delay * 2, LOAD_PROBE_MAX_MS));
          else this.events.failed(target);
        });
      }, delay);
    };
    schedule(LOAD_PROBE_MS);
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
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.timeout = this.probeTimer = null;
  }
}
