/**
 * /mobile/playground: tries every bridge call by hand and shows each answer and each position
 * event. Tests drive the same page through `window.callBridge(name, params)`.
 */
import { CALLS } from '../../packages/app-bridge/src/calls';
import { CALL_NAMES, type CallName } from '../../packages/app-bridge/src/names';
import { html, page, pick, type Lang } from './html';

/** The thirteen bridge call names. */
export const BRIDGE_CALLS = CALL_NAMES;

export type BridgeCall = CallName;

/**
 * Both texts are carried along and the page picks one by language. `params` stays `unknown`
 * because it is only turned into JSON for a text box.
 */
interface CallInfo {
  cn: string;
  en: string;
  params: unknown;
}

/** What each call does and the parameters it starts with (the call table's examples). */
export function callPresets(origin: string): Record<BridgeCall, CallInfo> {
  // `fromEntries` loses the key type, so the cast restores it; it holds because the entries are
  // built from the full `CALL_NAMES` list.
  return Object.fromEntries(
    CALL_NAMES.map((name) => {
      const entry = CALLS[name];
      // `entry.example` receives the service's origin so that addresses in the presets point at
      // the service itself. The spread has to supply `cn` and `en`.
      return [name, { ...entry.summary, params: entry.example(origin).params }];
    }),
  ) as Record<BridgeCall, CallInfo>;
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

/**
 * Call buttons go through `parse` and `viaClient`; the raw box and `callBridge` go through `run`.
 * `invoke` turns a missing bridge or a thrown error into a rejected promise, so failures reach the
 * log the same way as answers. The pending count rises before a call and falls on either outcome,
 * so an unanswered call stays counted. `callBridge` with one argument sends the name alone:
 * `callBridge('CallWebviewBack')` passes `['ToJavascriptHandler', 'CallWebviewBack']`. This is a
 * template literal, so a backslash or backtick added here must be escaped.
 */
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

  // The call buttons use the bridge client's function of the call ("CallGetLocation" is
  // getLocation) once the client has loaded from the app, else window.appBridge directly.
  function viaClient(label, name, params) {
    var client = window.appBridgeClient;
    var fn = client && client[name.charAt(4).toLowerCase() + name.slice(5)];
    if (typeof fn !== 'function') return run(label, [name, params]);
    setPending(1);
    var call = fn(params);
    call.then(
      function (answer) {
        setPending(-1);
        addLine(log, 'answer client', asText(answer), label);
      },
      function (error) {
        setPending(-1);
        addLine(log, 'answer client error', 'error: ' + (error && error.code ? error.code + ': ' : '') + (error && error.message ? error.message : String(error)), label);
      }
    );
    return call;
  }

  Array.prototype.forEach.call(document.querySelectorAll('button[data-call]'), function (button) {
    button.addEventListener('click', function () {
      var name = button.getAttribute('data-call');
      var parsed = parse(document.getElementById('params-' + name).value, 'invalid JSON for ' + name);
      if (parsed.ok) viaClient(name, name, parsed.value);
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

/** Loads the bridge client from the app and hands it to the page's script. */
const CLIENT_MODULE_SCRIPT = `
import * as client from '@corvane/app-bridge';
window.appBridgeClient = client;
document.getElementById('client-state').textContent = '@corvane/app-bridge';
`;

/**
 * The selectors depend on the classes `addLine` sets: `.error` matches failures from both the
 * direct and the client path. The label and arrow come from `data-for`, which notes and location
 * events do not have, so those lines show their text only.
 */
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

/**
 * `origin` is the service's address, used for the presets and the example link; `appOrigin` is
 * only handed on to `page`.
 */
export function playgroundPage(input: {
  lang: Lang;
  transparent: boolean;
  origin: string;
  appOrigin: string;
}): string {
  const { lang } = input;
  // Built for each page, since the example parameters depend on the origin of the request's page.
  const presets = callPresets(input.origin);
  // The script finds a call's text box by joining `params-` with the button's `data-call`, so the
  // two attributes must keep using the same name.
  const calls = BRIDGE_CALLS.map((name) => {
    const info = presets[name];
    // The line break before the JSON does not become part of the value, because HTML drops one
    // newline directly after an opening textarea tag.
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
  // The argument list travels as JSON in an attribute, so its double quotes must be escaped there.
  // A click only copies it into the raw box; nothing is sent until the send button is pressed.
  const raw = RAW_PRESETS.map(
    (p) =>
      html`<button type="button" data-raw="${JSON.stringify(p.args)}">
        ${pick(lang, p.cn, p.en)}
      </button>`,
  );
  // The script looks these ids up without checking for null. If `clear` were missing, for example,
  // the script would stop there and the listener for location events would not be added.
  // `client-state` starts as `window.appBridge` and changes only when the client module has
  // loaded, so it tells which way the call buttons go.
  const body = html`
    <h1>${pick(lang, '桥接调试台', 'Bridge playground')}</h1>
    <p>
      <a id="link-nearby" href="${`${input.origin}/mobile/nearby`}">
        ${pick(lang, '示例页面：附近服务网点', 'Example page: service desks nearby')}
      </a>
    </p>
    <section>
      <h2>
        ${pick(lang, '回答', 'Answers')}
        <small>(${pick(lang, '等待中', 'pending')}: <span id="pending">0</span>)</small>
        <button id="clear" type="button">${pick(lang, '清空', 'Clear')}</button>
      </h2>
      <p>
        ${pick(lang, '调用方式', 'Calls go through')}:
        <code id="client-state">window.appBridge</code>
      </p>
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
  // The two scripts are passed separately because an import is allowed only in a module. If the
  // import fails, `window.appBridgeClient` stays unset and the buttons use the bridge directly;
  // since the client is looked up at each click, it may also arrive late. `SCRIPT` fetches its
  // elements as soon as it starts, so it has to run after the body's markup has been parsed.
  return page({
    lang,
    title: pick(lang, '桥接调试台', 'Bridge playground'),
    transparent: input.transparent,
    appOrigin: input.appOrigin,
    body,
    script: SCRIPT,
    module: CLIENT_MODULE_SCRIPT,
    extraStyle: STYLE,
  });
}
