/**
 * Which pages may use the bridge: the main frame of a web view while its origin is the service
 * host's or one of the allow-list setting. Shared by the shell and the page agent (both are
 * built with the same settings), and decided again by the shell for every message, because a
 * page can always post to its parent without the agent.
 */

/** The origin of an absolute address, or null (opaque origins included). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins of the service host and the allow-list, in that order, without duplicates. */
export function bridgeOrigins(
  serviceHost: string = __SERVICE_HOST__,
  allowList: readonly string[] = __BRIDGE_ORIGINS__,
): string[] {
  const out: string[] = [];
  for (const address of [serviceHost, ...allowList]) {
    const origin = originOf(address);
    if (origin && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/** Whether a frame of `origin` may use the bridge; "null" (sandboxed, data:) never may. */
export function isTrustedOrigin(
  origin: string,
  trusted: readonly string[] = bridgeOrigins(),
): boolean {
  return origin !== 'null' && trusted.includes(origin);
}

/** Why a page of `origin` gets no bridge: the text its calls fail with. */
export function refusalReason(origin: string): string {
  return `appBridge: pages of ${origin === 'null' ? 'a sandboxed origin' : origin} may not use the bridge`;
}
