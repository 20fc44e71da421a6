/**
 * The splash picture's own styles (`src/boot_splash.css`), written into index.html's head by the
 * build, so that the document's first paint shows the splash without waiting for the
 * stylesheet; the stylesheet moves into the body, after the picture, where it holds back only
 * what follows it (the app's root, and the app's code, which runs once it has loaded). The
 * shell's content policy allows this one style by its hash.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { originOf } from '../src/platform/webview/trust';

/** The styles as written into the document: comments out, white space collapsed. */
export const BOOT_STYLE = readFileSync(new URL('../src/boot_splash.css', import.meta.url), 'utf8')
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\s+/g, ' ')
  .trim();

/** The policy's source for the style: its SHA-256, as a style-src value. */
export const BOOT_STYLE_SOURCE = `'sha256-${createHash('sha256').update(BOOT_STYLE).digest('base64')}'`;

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const APP_ROOT = '<div id="app"></div>';

/**
 * index.html with the splash's styles in its head and its stylesheets after the picture; with
 * `serviceHost`, a connection to it is opened as the document is read (the tab pages and the
 * account requests go there first).
 */
export function withBootStyle(html: string, serviceHost?: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const sheets = head.match(STYLESHEET) ?? [];
  const service = serviceHost ? originOf(serviceHost) : null;
  const preconnect = service ? `    <link rel="preconnect" href="${service}" />\n` : '';
  let out = html.replace('</head>', `${preconnect}    <style>${BOOT_STYLE}</style>\n  </head>`);
  if (sheets.length > 0 && out.includes(APP_ROOT)) {
    for (const sheet of sheets) out = out.replace(sheet, '');
    const moved = sheets.map((s) => `    ${s.trim()}\n`).join('');
    out = out.replace(APP_ROOT, `${moved.trimStart()}    ${APP_ROOT}`);
  }
  return out;
}

/** The plugin: after Vite has written its tags into the document. */
export function bootStyle(serviceHost?: string): Plugin {
  return {
    name: 'boot-style',
    transformIndexHtml: { order: 'post', handler: (html) => withBootStyle(html, serviceHost) },
  };
}
