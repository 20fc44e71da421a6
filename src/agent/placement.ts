/**
 * Where the agent finds itself, decided before anything else runs: only the main frame of an
 * app web view, on an origin the bridge serves, talks to the shell. Everywhere else the agent
 * stays inert and its call function fails with the reason.
 */
import { isTrustedOrigin, originOf, refusalReason } from '../platform/webview/trust';

export type Placement = { ok: true } | { ok: false; reason: string };

export interface PlacementInput {
  /** The document's origin ("null" when sandboxed). */
  origin: string;
  isTopLevel: boolean;
  /** The parent's origin when the browser tells it (location.ancestorOrigins), else undefined. */
  parentOrigin: string | undefined;
  /** The origin the agent script was loaded from (the shell's), null when unknown. */
  agentOrigin: string | null;
  trusted: readonly string[];
}

export function placementOf(input: PlacementInput): Placement {
  if (input.agentOrigin === null) {
    return { ok: false, reason: 'appBridge: the page agent cannot tell which app loaded it' };
  }
  if (input.isTopLevel) {
    return { ok: false, reason: 'appBridge: this page is not shown in the app' };
  }
  if (input.parentOrigin !== undefined && input.parentOrigin !== input.agentOrigin) {
    return {
      ok: false,
      reason: 'appBridge: only the main frame of an app web view may use the bridge',
    };
  }
  if (!isTrustedOrigin(input.origin, input.trusted)) {
    return { ok: false, reason: refusalReason(input.origin) };
  }
  return { ok: true };
}

/** The origin of the script element that is running now, or null. */
export function scriptOrigin(script: HTMLOrSVGScriptElement | null): string | null {
  const src = script && 'src' in script ? script.src : '';
  return src ? originOf(src) : null;
}

/** Where the document in `win` stands, as far as the browser tells it. */
export function placementIn(
  win: Window,
  world: { parent: unknown; agentOrigin: string | null; trusted: readonly string[] },
): Placement {
  let parentOrigin: string | undefined;
  try {
    const ancestors = win.location.ancestorOrigins;
    parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : undefined;
  } catch {
    parentOrigin = undefined;
  }
  return placementOf({
    // window.origin is "null" in sandboxed documents, where location.origin is not.
    origin: typeof win.origin === 'string' ? win.origin : win.location.origin,
    isTopLevel: world.parent === win,
    parentOrigin,
    agentOrigin: world.agentOrigin,
    trusted: world.trusted,
  });
}
