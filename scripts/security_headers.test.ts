import { describe, expect, it } from 'vitest';
import { BOOT_STYLE_SOURCE } from './boot_style';
import { HTML_HOST_FILE, securityHeaders, shellPolicy } from './security_headers';

const settings = { serviceHost: 'https://service.test/' };

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('security headers', () => {
  it.each(['index.html', 'sub/other.html'])(
    '%s, a shell document: no framing by anyone, its own policy',
    (path) => {
      const headers = securityHeaders(path, settings);
      expect(headers).toMatchObject({
        'X-Frame-Options': 'DENY',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      });
      expect(directives(headers['Content-Security-Policy']!)['frame-ancestors']).toEqual([
        "'none'",
      ]);
    },
  );

  it('the HTML host runs sandboxed and may be framed by the shell only', () => {
    const headers = securityHeaders(HTML_HOST_FILE, settings);
    const policy = directives(headers['Content-Security-Policy']!);
    expect(policy.sandbox).toEqual([
      'allow-scripts',
      'allow-forms',
      'allow-popups',
      'allow-modals',
    ]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['script-src']).toBeUndefined();
    expect(headers['X-Frame-Options']).toBe('SAMEORIGIN');
  });

  it.each(['assets/index-abcdefgh.js', 'webview-agent.js', 'manifest.webmanifest', 'x.wasm'])(
    '%s: no policy, never sniffed',
    (path) => {
      const headers = securityHeaders(path, settings);
      expect(headers['Content-Security-Policy']).toBeUndefined();
      expect(headers['X-Frame-Options']).toBeUndefined();
      expect(headers['X-Content-Type-Options']).toBe('nosniff');
    },
  );

  it('the shell loads scripts from its own origin only and talks to itself and the service host', () => {
    const policy = directives(shellPolicy(settings));
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Styles from its own origin, and the one style the document brings, by its hash.
    expect(policy['style-src']).toEqual(["'self'", BOOT_STYLE_SOURCE]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://service.test']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://service.test']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['manifest-src']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(['http:', 'https:', 'data:']);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('a service host that is not an address adds nothing to the policy', () => {
    const policy = directives(shellPolicy({ serviceHost: 'not a url' }));
    expect(policy['connect-src']).toEqual(["'self'"]);
  });
});
