/**
 * The origin a request reached the service by.
 */
import type { Context } from 'hono';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The first value of a header that a chain of proxies may have made a list of. */
function firstOf(value: string | undefined): string | undefined {
  return value?.split(',')[0]?.trim();
}

/**
 * The scheme and host the client used, so that links and picture addresses work whether the
 * service is reached as 127.0.0.1, localhost or another name of this machine. A Host header of
 * any other shape is not trusted and the service's own origin is used instead.
 *
 * Behind a proxy (`trustProxy`), the client's scheme and host are the proxy's X-Forwarded-Proto
 * and X-Forwarded-Host (the first of each, which the proxy nearest the client wrote), so that a
 * TLS proxy's pages link to https on the proxy's name. Without that setting both headers are
 * ignored: anyone may send them.
 */
export function requestOrigin(c: Context, fallback: string, trustProxy = false): string {
  let scheme = 'http';
  let host = c.req.header('host');
  if (trustProxy) {
    const proto = firstOf(c.req.header('x-forwarded-proto'))?.toLowerCase();
    if (proto === 'http' || proto === 'https') scheme = proto;
    const forwarded = firstOf(c.req.header('x-forwarded-host'));
    if (forwarded !== undefined && forwarded !== '') host = forwarded;
  }
  if (host === undefined || !HOST.test(host)) return fallback;
  return `${scheme}://${host}`;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a Host header names this service: a loopback name, the address it listens on, or one
 * of `extra`, with its port. Anything else is refused, so that a web site whose name has been
 * pointed at this machine (DNS rebinding) cannot read the SMS codes or, in tests, the hooks.
 */
export function isOwnHost(
  host: string | undefined,
  listenHost: string,
  port: number,
  extra: readonly string[] = [],
): boolean {
  if (host === undefined) return false;
  const names = [...LOOPBACK_NAMES, listenHost.includes(':') ? `[${listenHost}]` : listenHost];
  const lower = host.toLowerCase();
  return (
    names.some((n) => lower === `${n}:${port}`) || extra.some((e) => lower === e.toLowerCase())
  );
}
