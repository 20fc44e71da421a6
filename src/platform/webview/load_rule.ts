/**
 * The first-load rule: which addresses a web view loads as its page. Pure, like the trust rule
 * beside it.
 */
import type { LoadError } from './definitions';

/** The first-load rule: what a web view loads, refuses or cannot read as an address. */
export function firstLoadRule(url: string): { ok: true } | { ok: false; error: LoadError } {
  if (url === 'about:blank') return { ok: true };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: { url, type: 'invalid', description: 'not an absolute address' } };
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
    case 'data:':
      return { ok: true };
    case 'javascript:':
      return {
        ok: false,
        error: {
          url,
          type: 'refused',
          description: 'a javascript: address would run with the app’s own origin',
        },
      };
    default:
      return {
        ok: false,
        error: {
          url,
          type: 'refused',
          description: `a web view does not load ${parsed.protocol} addresses`,
        },
      };
  }
}
