/*
 * Runs withBootStyle over a small built page and checks where the styles, the stylesheet and the
 * preconnect end up. BOOT_STYLE is read from the real CSS file on import, so the expectations
 * follow that file and hold no copy of it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BOOT_STYLE, BOOT_STYLE_SOURCE, withBootStyle } from './boot_style';

/**
 * The app root must stand here exactly as withBootStyle searches for it; with any other spelling
 * the stylesheet would stay in the head.
 */
const BUILT = `<!doctype html>
<html lang="zh">
  <head>
    <title>x</title>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-a.css">
  </head>
  <body>
    <div class="boot-splash" aria-hidden="true"><img src="/p.svg" alt=""></div>
    <div id="app"></div>
  </body>
</html>
`;

describe("the splash picture's own styles in the document", () => {
  it('go into the head, and the stylesheet moves after the picture, before the app', () => {
    const out = withBootStyle(BUILT);
    const head = out.slice(0, out.indexOf('</head>'));
    const body = out.slice(out.indexOf('<body>'));
    expect(head).toContain(`<style>${BOOT_STYLE}</style>`);
    expect(head).not.toContain('stylesheet');
    expect(body.indexOf('href="/assets/index-a.css"')).toBeGreaterThan(body.indexOf('boot-splash'));
    expect(body.indexOf('href="/assets/index-a.css"')).toBeLessThan(body.indexOf('id="app"'));
    // One match means moved, not copied; the count also covers the inlined style's text.
    expect(out.match(/stylesheet/g)).toHaveLength(1);
    // The script stays where Vite put it.
    expect(head).toContain('src="/assets/index-a.js"');
  });

  it('opens a connection to the service host early, by its origin; none for an unusable address', () => {
    const head = (html: string) => html.slice(0, html.indexOf('</head>'));
    expect(head(withBootStyle(BUILT, 'https://service.test:8443/api/'))).toContain(
      '<link rel="preconnect" href="https://service.test:8443" />',
    );
    // The first two are falsy and never reach originOf; the third does, and must yield no origin.
    for (const host of [undefined, '', 'not an address'])
      expect(withBootStyle(BUILT, host)).not.toContain('preconnect');
  });

  it('a document without a stylesheet (the development server) gets the styles alone', () => {
    const plain = BUILT.replace(/ *<link rel="stylesheet"[^>]*>\n/, '');
    const out = withBootStyle(plain);
    expect(out).toContain(`<style>${BOOT_STYLE}</style>`);
    expect(out.match(/stylesheet/g)).toBeNull();
  });

  // A browser hashes the text between the style tags byte for byte, so one changed space would
  // block the style.
  it('are allowed by the hash of exactly the text written, which holds no markup', () => {
    const digest = createHash('sha256').update(BOOT_STYLE).digest('base64');
    expect(BOOT_STYLE_SOURCE).toBe(`'sha256-${digest}'`);
    expect(BOOT_STYLE).toContain('.boot-splash');
    expect(BOOT_STYLE).not.toMatch(/<|\/\*/);
  });
});
