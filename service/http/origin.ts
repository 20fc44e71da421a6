/**
 * The origin a request reached the service by.
 */
import type { Context } from 'hono';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The scheme and host the client used, so that links and picture addresses work whether the
 * service is reached as 127.0.0.1, localhost or another name of this machine. A Host header of
 * any other shape is not trusted and the service's own origin is used instead.
 */
export function requestOrigin(c: Context, fallback: string): string {
  const host = c.req.header('host');
  if (host === undefined || !HOST.test(host)) return fallback;
  return `http://${host}`;
}
