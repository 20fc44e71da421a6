/**
 * HTML building blocks for the site's pages: escaping, the common page frame, the bridge probe.
 */

/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Markup that is already safe; only `html` makes one, from escaped parts. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** A tagged template that escapes every interpolated value unless it is `SafeHtml` (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** The two languages of the site; anything but "en" in the "lang" parameter means Chinese. */
export type Lang = 'cn' | 'en';

export function langOf(param: string | undefined): Lang {
  return param === 'en' ? 'en' : 'cn';
}

/** Picks the text of the page's language. */
export function pick(lang: Lang, cn: string, en: string): string {
  return lang === 'en' ? en : cn;
}

export interface PageFrame {
  lang: Lang;
  title: string;
  /** "bg=transparent": the page lies over the app's own background. */
  transparent: boolean;
  appOrigin: string;
  body: SafeHtml;
  /** Page-side script, fixed text (never built from request data). */
  script?: string;
  /**
   * A page-side module script, fixed text like `script`; it may import the app's bridge client
   * as "@corvane/app-bridge" (an import map points that name at the app's /app-bridge.js).
   */
  module?: string;
  extraStyle?: string;
}

/** Name under which the pages' modules import the app's bridge client. */
export const CLIENT_MODULE = '@corvane/app-bridge';

/** The import map of the bridge client; JSON with "<" escaped, so it cannot end the element. */
function importMap(appOrigin: string): SafeHtml {
  const map = JSON.stringify({ imports: { [CLIENT_MODULE]: `${appOrigin}/app-bridge.js` } });
  return new SafeHtml(map.replace(/</g, '\\u003c'));
}

// Keeps #bridge-state up to date: the agent may arrive after this script has run, and announces
// itself with "torle-bridge-ready".
const BRIDGE_PROBE = `
(function () {
  function present() {
    return !!(window.appBridge && typeof window.appBridge.callHandler === 'function');
  }
  function show() {
    var on = present();
    var state = document.getElementById('bridge-state');
    var note = document.getElementById('bridge-note');
    if (state) state.textContent = on ? 'present' : 'absent';
    if (note) note.hidden = on;
  }
  window.bridgePresent = present;
  show();
  window.addEventListener('torle-bridge-ready', show);
  window.addEventListener('load', show);
})();
`;

const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; padding: 16px 16px calc(24px + env(safe-area-inset-bottom)); font: 15px/1.55 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #1d2733; background: #f4f6f9; }
body.transparent { background: transparent; color: #fff; }
html.transparent { background: transparent; }
h1 { font-size: 22px; margin: 4px 0 12px; }
h2 { font-size: 16px; margin: 0 0 8px; }
section { background: #fff; border-radius: 12px; padding: 12px 14px; margin: 0 0 12px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
body.transparent section { background: rgba(255,255,255,.12); box-shadow: none; }
a { color: #0b63c5; word-break: break-all; }
body.transparent a { color: #bfe0ff; }
code, .mono { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 13px; word-break: break-all; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
dt { opacity: .7; }
body.transparent dt { opacity: .8; }
dd { margin: 0; }
ul.links { margin: 0; padding-left: 18px; }
button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid #0b63c5; background: #0b63c5; color: #fff; }
input[type=text], textarea { font: inherit; width: 100%; padding: 6px 8px; border: 1px solid #c6ced8; border-radius: 8px; background: #fff; color: #1d2733; }
footer { font-size: 13px; opacity: .8; }
.note { color: #b4530b; }
body.transparent .note { color: #ffd8a8; }
`;

/** A whole page: head with the page agent, the shared style, the body and the bridge probe. */
export function page(frame: PageFrame): string {
  const cls = frame.transparent ? 'transparent' : '';
  const bridgeNote = pick(
    frame.lang,
    '桥接不可用：本页不在应用中打开，或应用的页面代理未加载。',
    'The bridge is absent: this page is not open in the app, or the app’s page agent did not load.',
  );
  const doc = html`<!doctype html>
    <html lang="${frame.lang === 'en' ? 'en' : 'zh-CN'}" class="${cls}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <title>${frame.title}</title>
        <script src="${`${frame.appOrigin}/webview-agent.js`}"></script>
        ${
          frame.module
            ? html`<script type="importmap">
                ${importMap(frame.appOrigin)}
              </script>`
            : ''
        }
        <style>
          ${new SafeHtml(STYLE + (frame.extraStyle ?? ''))}
        </style>
      </head>
      <body class="${cls}">
        ${frame.body}
        <footer>
          <p>${pick(frame.lang, '桥接', 'Bridge')}: <span id="bridge-state">absent</span></p>
          <p id="bridge-note" class="note">${bridgeNote}</p>
        </footer>
        <script>
          ${new SafeHtml(BRIDGE_PROBE)};
        </script>
        ${
          frame.script
            ? html`<script>
                ${new SafeHtml(frame.script)};
              </script>`
            : ''
        }
        ${
          frame.module
            ? html`<script type="module">
                ${new SafeHtml(frame.module)};
              </script>`
            : ''
        }
      </body>
    </html> `;
  return doc.text;
}
