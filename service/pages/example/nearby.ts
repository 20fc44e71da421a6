/**
 * /mobile/nearby: an example of a site page that uses the app through the typed bridge client.
 * Its script is written in TypeScript (nearby_page.ts, type-checked with the project) and
 * served compiled; the page imports the client from the app by an import map.
 */
import { readFile } from 'node:fs/promises';
import { html, page, pick, type Lang } from '../html';

let compiled: Promise<string> | null = null;

/** The page's script as JavaScript, compiled once per run of the service. */
export function nearbyScript(): Promise<string> {
  compiled ??= (async () => {
    const { default: ts } = await import('typescript');
    const source = await readFile(new URL('./nearby_page.ts', import.meta.url), 'utf8');
    const out = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    }).outputText;
    if (/<\/script/i.test(out)) throw new Error('the example script may not contain "</script"');
    return out;
  })().catch((error: unknown) => {
    compiled = null;
    throw error;
  });
  return compiled;
}

const STYLE = `
#desks { padding-left: 18px; }
#desks li { margin: 6px 0; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; }
button:disabled { opacity: .5; }
`;

export function nearbyPage(input: {
  lang: Lang;
  transparent: boolean;
  appOrigin: string;
  script: string;
}): string {
  const { lang } = input;
  const needsApp = (id: string, cn: string, en: string) =>
    html`<button type="button" id="${id}" data-needs-app disabled>${pick(lang, cn, en)}</button>`;
  const body = html`
    <h1>${pick(lang, '附近服务网点', 'Service desks nearby')}</h1>
    <section>
      <h2>${pick(lang, '我的位置', 'My position')} (GCJ-02)</h2>
      <p>
        <span id="position">—</span> <small id="position-source"></small> ·
        ${pick(lang, '更新', 'updates')}: <span id="updates">0</span>
      </p>
      <div class="actions">
        ${needsApp('locate', '定位', 'Locate me')} ${needsApp('follow', '持续定位', 'Follow')}
        ${needsApp('scan', '扫描票据', 'Scan a ticket')}
        ${needsApp('header', '隐藏/显示顶栏', 'Toggle the top bar')}
      </div>
      <p>${pick(lang, '票据', 'Ticket')}: <code id="ticket">—</code></p>
      <p id="status" class="note"></p>
    </section>
    <section>
      <h2>${pick(lang, '服务网点', 'Desks')}</h2>
      <ol id="desks"></ol>
    </section>
  `;
  return page({
    lang,
    title: pick(lang, '附近服务网点', 'Service desks nearby'),
    transparent: input.transparent,
    appOrigin: input.appOrigin,
    body,
    module: input.script,
    extraStyle: STYLE,
  });
}
