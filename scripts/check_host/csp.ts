/**
 * Just enough of Content Security Policy to tell whether a site page lets the app frame it and
 * run the page agent: policies, directives, and whether a source list admits an origin.
 */

/** One policy: directive name (lower case) to its source list (as written). */
export type Policy = Map<string, string[]>;

/**
 * The policies of a response. Several headers, or one header with policies separated by
 * commas, are all enforced: a page must satisfy each of them.
 */
export function parsePolicies(headers: readonly string[]): Policy[] {
  const policies: Policy[] = [];
  for (const header of headers) {
    for (const text of header.split(',')) {
      const policy: Policy = new Map();
      for (const part of text.split(';')) {
        const [name, ...sources] = part.trim().split(/\s+/).filter(Boolean);
        // The first occurrence of a directive counts; later ones are ignored by browsers.
        if (name && !policy.has(name.toLowerCase())) policy.set(name.toLowerCase(), sources);
      }
      if (policy.size > 0) policies.push(policy);
    }
  }
  return policies;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Whether one source expression admits `origin` (for a document whose own origin is `self`).
 * Keywords other than 'self' admit no origin; paths are ignored (frames and scripts are
 * matched on their origin here).
 */
export function sourceAdmits(source: string, origin: string, self: string): boolean {
  const target = new URL(origin);
  const s = source.toLowerCase();
  if (s === "'self'") return new URL(self).origin === target.origin;
  if (s === '*') return target.protocol === 'http:' || target.protocol === 'https:';
  if (s.startsWith("'")) return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) {
    // A scheme source; "http:" also admits https.
    return s === target.protocol || (s === 'http:' && target.protocol === 'https:');
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+|\*)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!match) return false;
  const [, scheme, wildcard, host, port] = match;
  if (scheme) {
    const upgrade = scheme === 'http' && target.protocol === 'https:';
    if (`${scheme}:` !== target.protocol && !upgrade) return false;
  } else {
    const selfScheme = new URL(self).protocol;
    const upgrade = selfScheme === 'http:' && target.protocol === 'https:';
    if (target.protocol !== selfScheme && !upgrade) return false;
  }
  const targetHost = target.hostname.toLowerCase();
  if (host === '*') {
    // "*" with a scheme or port: any host.
  } else if (wildcard) {
    if (!targetHost.endsWith(`.${host}`)) return false;
  } else if (targetHost !== host) {
    return false;
  }
  if (port === '*') return true;
  const targetPort = target.port || DEFAULT_PORTS[target.protocol] || '';
  const wanted = port ?? DEFAULT_PORTS[scheme ? `${scheme}:` : target.protocol] ?? '';
  return targetPort === wanted;
}

/** The source list that governs `directive`, falling back to default-src; null when none does. */
export function sourcesFor(policy: Policy, directive: string): string[] | null {
  return (
    policy.get(directive) ??
    (directive === 'frame-ancestors' ? null : (policy.get('default-src') ?? null))
  );
}

/** Whether a source list admits `origin`; a list with 'none' (alone) admits nothing. */
export function listAdmits(sources: readonly string[], origin: string, self: string): boolean {
  return sources.some((source) => sourceAdmits(source, origin, self));
}

/** Whether a source list holds a keyword such as 'unsafe-eval'. */
export function listHas(sources: readonly string[], keyword: string): boolean {
  return sources.some((s) => s.toLowerCase() === keyword);
}
