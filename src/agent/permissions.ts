/**
 * Puts the page's camera, microphone and geolocation requests to the shell first: the page's
 * own `getUserMedia` and `geolocation` calls wait for the shell's answer and fail the standard
 * way (NotAllowedError, PERMISSION_DENIED) when it says no.
 */
import type { PageAgent } from './agent';

/** The resources a `getUserMedia` request asks for, in the shell's names. */
export function mediaResources(constraints: MediaStreamConstraints | undefined): string[] {
  const out: string[] = [];
  if (constraints?.video) out.push('camera');
  if (constraints?.audio) out.push('microphone');
  return out;
}

function deniedError(win: Window): Error {
  const Exception = (win as unknown as { DOMException?: typeof DOMException }).DOMException;
  return new (Exception ?? DOMException)('Permission denied by the app', 'NotAllowedError');
}

function wrapMedia(win: Window, agent: PageAgent): void {
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const original = media.getUserMedia.bind(media);
  const getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    const resources = mediaResources(constraints);
    if (resources.length > 0 && !(await agent.ask({ kind: 'permission', resources }))) {
      throw deniedError(win);
    }
    return original(constraints);
  };
  Object.defineProperty(media, 'getUserMedia', {
    value: getUserMedia,
    configurable: true,
    writable: true,
  });
}

const PERMISSION_DENIED = 1;

function positionError(): GeolocationPositionError {
  return {
    code: PERMISSION_DENIED,
    message: 'User denied Geolocation',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

function wrapGeolocation(win: Window, agent: PageAgent): void {
  const geo = win.navigator.geolocation as Geolocation | undefined;
  if (!geo) return;
  const getCurrent = geo.getCurrentPosition.bind(geo);
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  // watchPosition must answer an id at once, before the shell has decided: the page gets our
  // own ids, mapped to the browser's once the watch really starts.
  let nextId = 1;
  const watches = new Map<number, number | null>();

  const allowed = (): Promise<boolean> => agent.ask({ kind: 'geolocation' });

  const getCurrentPosition = (
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void => {
    void allowed().then((allow) => {
      if (allow) getCurrent(success, error, options);
      else error?.(positionError());
    });
  };
  const watchPosition = (
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number => {
    const id = nextId++;
    watches.set(id, null);
    void allowed().then((allow) => {
      if (!watches.has(id)) return; // cleared meanwhile
      if (!allow) {
        watches.delete(id);
        error?.(positionError());
        return;
      }
      watches.set(id, watch(success, error, options));
    });
    return id;
  };
  const clearWatch = (id: number): void => {
    const real = watches.get(id);
    watches.delete(id);
    if (real !== undefined && real !== null) clear(real);
  };
  for (const [name, value] of [
    ['getCurrentPosition', getCurrentPosition],
    ['watchPosition', watchPosition],
    ['clearWatch', clearWatch],
  ] as const) {
    Object.defineProperty(geo, name, { value, configurable: true, writable: true });
  }
}

export function guardPermissions(win: Window, agent: PageAgent): void {
  try {
    wrapMedia(win, agent);
  } catch {
    // A browser that does not let the function be replaced keeps its own prompt.
  }
  try {
    wrapGeolocation(win, agent);
  } catch {
    /* as above */
  }
}
