/**
 * /mobile/playground: tries every bridge call by hand and shows each answer and each position
 * event. Tests drive the same page through `window.callBridge(name, params)`.
 */
import { html, page, pick, type Lang } from './html';

/** The thirteen bridge call names. */
export const BRIDGE_CALLS = [
  'CallNavigateTo',
  'CallNavigateBack',
  'CallRedirectTo',
  'CallSwitchTab',
  'CallReLaunch',
  'CallWebviewGo',
  'CallWebviewBack',
  'CallWebviewForward',
  'CallWebviewHeader',
  'CallScanQRCode',
  'CallGetLocation',
  'CallStartLocationUpdate',
  'CallStopLocationUpdate',
] as const;

export type BridgeCall = (typeof BRIDGE_CALLS)[number];

interface CallInfo {
  cn: string;
  en: string;
  params: unknown;
}

/** What each call does and the parameters it starts with; addresses stay on this service. */
export function callPresets(origin: string): Record<BridgeCall, CallInfo> {
  return {
    CallNavigateTo: {
      cn: '打开新页面；关闭它之后才有回答',
      en: 'Opens a page; answers once that page is closed',
      params: {
        route: '/PageWebview',
        params: { title: '关于我们', url: `${origin}/mobile/my/about` },
      },
    },
    CallNavigateBack: {
      cn: '关闭最上面的网页路由',
      en: 'Closes web page routes from the top',
      params: { delta: 1 },
    },
    CallRedirectTo: {
      cn: '用新页面替换当前路由',
      en: 'Replaces the current route',
      params: {
        route: '/PageWebview',
        params: { title: 'Playground', url: `${origin}/mobile/playground` },
      },
    },
    CallSwitchTab: {
      cn: '切换到某个标签页',
      en: 'Selects a tab',
      params: { route: '/PageMessages' },
    },
    CallReLaunch: {
      cn: '清空路由栈后打开路由',
      en: 'Clears the route stack and opens a route',
      params: { route: '/PageTabbar' },
    },
    CallWebviewGo: {
      cn: '在本页历史中前进或后退',
      en: 'Steps through this page’s history',
      params: { delta: -1 },
    },
    CallWebviewBack: {
      cn: '本页历史后退一步，或离开本页',
      en: 'One step back, or leaves the page',
      params: {},
    },
    CallWebviewForward: { cn: '本页历史前进一步', en: 'One step forward', params: {} },
    CallWebviewHeader: {
      cn: '显示或隐藏顶栏',
      en: 'Shows or hides the top bar',
      params: { visible: false },
    },
    CallScanQRCode: {
      cn: '扫码（只返回文本）',
      en: 'Scans a code (text only)',
      params: { resultText: true },
    },
    CallGetLocation: {
      cn: '读取一次位置（GCJ-02）',
      en: 'Reads the position once (GCJ-02)',
      params: { type: 'gcj02' },
    },
    CallStartLocationUpdate: { cn: '开始接收位置事件', en: 'Starts position events', params: {} },
    CallStopLocationUpdate: { cn: '停止位置事件', en: 'Stops position events', params: {} },
  };
}

/** Argument lists for the raw box: the cases the call format has to cope with. */
const RAW_PRESETS: ReadonlyArray<{ cn: string; en: string; args: unknown[] }> = [
  { cn: '未知调用名', en: 'Unknown name', args: ['CallSomethingElse', {}] },
  { cn: '数字调用名', en: 'Number as name', args: [42, {}] },
  { cn: '列表参数', en: 'List parameters', args: ['CallNavigateBack', [1]] },
  { cn: '文本参数', en: 'Text parameters', args: ['CallWebviewHeader', 'x'] },
  { cn: '只有调用名', en: 'Name only', args: ['CallWebviewBack'] },
  { cn: '多余参数', en: 'Extra argument', args: ['CallWebviewHeader', { visible: true }, 'extra'] },
];

const SCRIPT = `
(function () {
  var log = document.getElementById('log');
  var events = document.getElementById('events');
  var pendingEl = document.getElementById('pending');
  var pending = 0;

  function asText(value) {
    if (typeof value === 'string') return value;
    try {
      var s = JSON.stringify(value);
      return s === undefined ? String(value) : s;
    } catch (e) {
      return String(value);
    }
  }
  function addLine(parent, cls, content, label) {
    var el = document.createElement('div');
    el.className = cls;
    if (label !== undefined) el.setAttribute('data-for', label);
    el.textContent = content;
    parent.appendChild(el);
    el.scrollIntoView({ block: 'nearest' });
    return el;
  }
  function setPending(delta) {
    pending += delta;
    pendingEl.textContent = String(pending);
  }
  // The agent may arrive after this script has run, so it is looked up at each call.
  function invoke(args) {
    var bridge = window.appBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') {
      return Promise.reject(new Error('bridge absent'));
    }
    try {
      return Promise.resolve(bridge.callHandler.apply(bridge, ['ToJavascriptHandler'].concat(args)));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  function run(label, args) {
    setPending(1);
    var call = invoke(args);
    call.then(
      function (answer) {
        setPending(-1);
        addLine(log, 'answer', asText(answer), label);
      },
      function (error) {
        setPending(-1);
        addLine(log, 'answer error', 'error: ' + (error && error.message ? error.message : String(error)), label);
      }
    );
    return call;
  }
  function parse(text, what) {
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch (e) {
      addLine(log, 'note', what + ': ' + e.message);
      return { ok: false };
    }
  }

  window.callBridge = function (name, params) {
    return run(asText(name), arguments.length < 2 ? [name] : [name, params]);
  };

  Array.prototype.forEach.call(document.querySelectorAll('button[data-call]'), function (button) {
    button.addEventListener('click', function () {
      var name = button.getAttribute('data-call');
      var parsed = parse(document.getElementById('params-' + name).value, 'invalid JSON for ' + name);
      if (parsed.ok) run(name, [name, parsed.value]);
    });
  });

  var rawArgs = document.getElementById('raw-args');
  Array.prototype.forEach.call(document.querySelectorAll('button[data-raw]'), function (button) {
    button.addEventListener('click', function () {
      rawArgs.value = button.getAttribute('data-raw');
    });
  });
  document.getElementById('raw-send').addEventListener('click', function () {
    var parsed = parse(rawArgs.value, 'invalid JSON');
    if (!parsed.ok) return;
    if (!Array.isArray(parsed.value)) {
      addLine(log, 'note', 'the arguments must be a JSON array: [name, params, ...]');
      return;
    }
    run('raw ' + asText(parsed.value[0]), parsed.value);
  });

  document.getElementById('clear').addEventListener('click', function () {
    log.textContent = '';
    events.textContent = '';
  });

  window.addEventListener('CallLocationChangeListeners', function (event) {
    addLine(events, 'event', asText(event.detail));
  });
})();
`;

const STYLE = `
.call { display: grid; gap: 6px; }
.call + .call { margin-top: 12px; padding-top: 12px; border-top: 1px solid rgba(127,127,127,.25); }
.call textarea, #raw-args { min-height: 3.2em; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; }
.call p { margin: 0; font-size: 13px; opacity: .8; }
.raw-presets { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.raw-presets button { background: transparent; color: inherit; border-color: currentColor; padding: 2px 10px; font-size: 13px; }
#log, #events { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 12px; max-height: 40vh; overflow: auto; }
#log > div, #events > div { padding: 3px 0; border-bottom: 1px dashed rgba(127,127,127,.3); word-break: break-all; }
#log > div[data-for]::before { content: attr(data-for) " → "; opacity: .6; }
#log > .error { color: #c0392b; }
#log > .note { color: #b4530b; }
`;

export function playgroundPage(input: {
  lang: Lang;
  transparent: boolean;
  origin: string;
  appOrigin: string;
}): string {
  const { lang } = input;
  const presets = callPresets(input.origin);
  const calls = BRIDGE_CALLS.map((name) => {
    const info = presets[name];
    return html`<div class="call">
      <strong><code>${name}</code></strong>
      <p>${pick(lang, info.cn, info.en)}</p>
      <textarea id="params-${name}" spellcheck="false" aria-label="${name}">
${JSON.stringify(info.params, null, 1)}</textarea>
      <div>
        <button type="button" data-call="${name}">${pick(lang, '调用', 'Call')} ${name}</button>
      </div>
    </div>`;
  });
  const raw = RAW_PRESETS.map(
    (p) =>
      html`<button type="button" data-raw="${JSON.stringify(p.args)}">
        ${pick(lang, p.cn, p.en)}
      </button>`,
  );
  const body = html`
    <h1>${pick(lang, '桥接调试台', 'Bridge playground')}</h1>
    <section>
      <h2>
        ${pick(lang, '回答', 'Answers')}
        <small>(${pick(lang, '等待中', 'pending')}: <span id="pending">0</span>)</small>
        <button id="clear" type="button">${pick(lang, '清空', 'Clear')}</button>
      </h2>
      <div id="log" aria-live="polite"></div>
    </section>
    <section>
      <h2>${pick(lang, '位置事件', 'Location events')} <code>CallLocationChangeListeners</code></h2>
      <div id="events" aria-live="polite"></div>
    </section>
    <section>
      <h2>${pick(lang, '调用', 'Calls')}</h2>
      ${calls}
    </section>
    <section>
      <h2>${pick(lang, '自由调用', 'Raw call')}</h2>
      <p>
        ${pick(lang, '"ToJavascriptHandler" 之后的参数列表（JSON 数组）：', 'Arguments after "ToJavascriptHandler", as a JSON array:')}
      </p>
      <textarea id="raw-args" spellcheck="false">
${JSON.stringify(['CallWebviewHeader', { visible: true }])}</textarea>
      <div class="raw-presets">${raw}</div>
      <button id="raw-send" type="button">${pick(lang, '发送', 'Send')}</button>
    </section>
  `;
  return page({
    lang,
    title: pick(lang, '桥接调试台', 'Bridge playground'),
    transparent: input.transparent,
    appOrigin: input.appOrigin,
    body,
    script: SCRIPT,
    extraStyle: STYLE,
  });
}
