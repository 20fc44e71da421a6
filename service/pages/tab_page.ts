/**
 * The two tab pages, /mobile/home and /mobile/service, and every page below them.
 *
 * They show what the app handed them (the token and role in local storage, the "lang" and "bg"
 * parameters) and offer one link of each kind the tab's link rule tells apart.
 */
import { html, page, pick, type Lang } from './html';

export type Tab = 'home' | 'service';

export const TAB_PREFIX: Record<Tab, string> = {
  home: '/mobile/home',
  service: '/mobile/service',
};

export interface TabPageInput {
  tab: Tab;
  /** Path below the tab's prefix, "" for the tab's own page, e.g. "/detail". */
  subPath: string;
  lang: Lang;
  /** The raw "lang" and "bg" parameters, undefined when absent. */
  langParam: string | undefined;
  bgParam: string | undefined;
  /** The "step" parameter of the detail pages. */
  step: number;
  /** Origin the page was requested from; links stay on it. */
  origin: string;
  /** Port of the service, for the https link that must lead nowhere else. */
  port: number;
  appOrigin: string;
}

function withQuery(url: string, params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) search.set(k, v);
  const q = search.toString();
  return q ? `${url}?${q}` : url;
}

const SCRIPT = `
(function () {
  function stored(key) {
    try {
      var value = window.localStorage.getItem(key);
      return value === null ? '(none)' : value;
    } catch (e) {
      return '(none)';
    }
  }
  document.getElementById('loaded-at').textContent = String(Date.now());
  document.getElementById('token').textContent = stored('token');
  document.getElementById('role').textContent = stored('role');
  var count = 0;
  var counter = document.getElementById('counter');
  document.getElementById('counter-btn').addEventListener('click', function () {
    count += 1;
    counter.textContent = String(count);
  });
})();
`;

export function tabPage(input: TabPageInput): string {
  const { tab, lang, origin } = input;
  const other: Tab = tab === 'home' ? 'service' : 'home';
  const prefix = TAB_PREFIX[tab];
  const pageName = `${tab}${input.subPath}`;
  const tabTitle = tab === 'home' ? pick(lang, '首页', 'Home') : pick(lang, '服务', 'Services');
  const title = input.subPath === '' ? tabTitle : `${tabTitle} · ${input.subPath.slice(1)}`;
  const keep = { lang: input.langParam, bg: input.bgParam };

  const ownLink = withQuery(`${origin}${prefix}/detail`, { step: String(input.step + 1), ...keep });
  const otherLink = withQuery(`${origin}${TAB_PREFIX[other]}`, { lang: input.langParam });
  const httpsLink = `https://127.0.0.1:${input.port}/`;
  const playgroundLink = withQuery(`${origin}/mobile/playground`, { lang: input.langParam });
  const none = '(none)';

  const body = html`
    <h1>${title}</h1>
    <section>
      <h2>${pick(lang, '页面', 'Page')}</h2>
      <dl>
        <dt>${pick(lang, '名称', 'Name')}</dt>
        <dd><code id="page-name">${pageName}</code></dd>
        <dt>${pick(lang, '步骤', 'Step')}</dt>
        <dd><code id="step">${input.step}</code></dd>
        <dt>${pick(lang, '加载时间', 'Loaded at')}</dt>
        <dd><code id="loaded-at"></code></dd>
        <dt>${pick(lang, '计数', 'Counter')}</dt>
        <dd><code id="counter">0</code> <button id="counter-btn" type="button">+1</button></dd>
      </dl>
    </section>
    <section>
      <h2>${pick(lang, '登录状态', 'Sign-in state')}</h2>
      <dl>
        <dt>token</dt>
        <dd><code id="token">${none}</code></dd>
        <dt>role</dt>
        <dd><code id="role">${none}</code></dd>
      </dl>
    </section>
    <section>
      <h2>${pick(lang, '参数', 'Parameters')}</h2>
      <dl>
        <dt>lang</dt>
        <dd><code id="lang">${input.langParam ?? none}</code></dd>
        <dt>bg</dt>
        <dd><code id="bg">${input.bgParam ?? none}</code></dd>
      </dl>
    </section>
    <section>
      <h2>${pick(lang, '链接', 'Links')}</h2>
      <ul class="links">
        <li>
          <a id="link-own" href="${ownLink}"
            >${pick(lang, '本栏目下一页', 'Next page in this tab')}</a
          >
        </li>
        <li>
          <a id="link-other" href="${otherLink}"
            >${other === 'home' ? pick(lang, '首页', 'Home') : pick(lang, '服务', 'Services')}</a
          >
        </li>
        <li><a id="link-tel" href="tel:10086">${pick(lang, '拨打客服 10086', 'Call 10086')}</a></li>
        <li>
          <a id="link-https" href="${httpsLink}">${pick(lang, 'HTTPS 链接', 'HTTPS link')}</a>
        </li>
        ${tab === 'home' ? html`<li><a id="link-playground" href="${playgroundLink}">${pick(lang, '桥接调试台', 'Bridge playground')}</a></li>` : ''}
      </ul>
    </section>
    <section>
      <h2>${pick(lang, '表单', 'Form')}</h2>
      <label for="field">${pick(lang, '输入框', 'Text field')}</label>
      <input id="field" type="text" autocomplete="off" />
    </section>
  `;
  return page({
    lang,
    title,
    transparent: input.bgParam === 'transparent',
    appOrigin: input.appOrigin,
    body,
    script: SCRIPT,
  });
}
