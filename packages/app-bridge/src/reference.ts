/**
 * Writes the bridge reference (docs/bridge.md) from the call table. `npm run docs:bridge`
 * writes the file; a unit test fails when the file and the table disagree.
 */
import {
  CALLS,
  MISMATCH_TEXTS,
  LocationChangeSchema,
  PositionSchema,
  WebPageSchema,
  type CallEntry,
} from './calls.js';
import { functionName } from './index.js';
import { CALL_NAMES, HANDLER_NAME, LOCATION_EVENT, READY_EVENT } from './names.js';
import { typeText, type Schema } from './schema.js';
import { MISSING_PARAMS_TEXT } from './texts.js';

/** The origins the examples use. */
const APP = 'https://app.example.com';
const SITE = 'https://m.example.com';

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const code = (text: string) => cell(`\`${text}\``);
/** A value as a script literal: JSON with plain keys. */
const literal = (value: unknown, indent?: number) =>
  JSON.stringify(value, null, indent).replace(/"([A-Za-z_$][\w$]*)":/g, '$1:');

/** How many keys a parameter description names (alternatives: the most of any). */
function fieldsOf(schema: Schema): number {
  if (schema.kind === 'named') return fieldsOf(schema.schema);
  if (schema.kind === 'union') return Math.max(0, ...schema.of.map(fieldsOf));
  return schema.kind === 'object' ? Object.keys(schema.fields).length : 0;
}

function fieldsTable(schema: Schema): string[] {
  if (schema.kind === 'named') return fieldsTable(schema.schema);
  if (schema.kind !== 'object') return [];
  const rows = Object.entries(schema.fields);
  if (rows.length === 0) return ['No parameters: pass `{}` (the client does that for you).'];
  return [
    '| Key | Type | | Meaning |',
    '|---|---|---|---|',
    ...rows.map(
      ([key, f]) =>
        `| ${code(key)} | ${code(typeText(f.schema))} | ${f.optional ? 'optional' : 'required'} | ${cell(f.doc)} |`,
    ),
  ];
}

function paramsSection(entry: CallEntry): string[] {
  if (entry.params.kind === 'object') return fieldsTable(entry.params);
  const out = ['One of:', ''];
  entry.params.of.forEach((alternative, i) => {
    out.push(`${i + 1}. ${code(typeText(alternative))}`);
    out.push('');
    out.push(...fieldsTable(alternative).map((line) => `   ${line}`));
    out.push('');
  });
  return out.slice(0, -1);
}

function answersSection(entry: CallEntry): string[] {
  return [
    '| status | message | result | When |',
    '|---|---|---|---|',
    ...entry.answers.map(
      (a) =>
        `| ${code(JSON.stringify(a.status))} | ${code(typeText(a.message))} | ${code(typeText(a.result))} | ${cell(a.when)} |`,
    ),
  ];
}

function callSection(name: (typeof CALL_NAMES)[number]): string[] {
  const entry: CallEntry = CALLS[name];
  const params = entry.example(SITE).params;
  const args = JSON.stringify(params);
  const fn = functionName(name);
  const empty = args === '{}';
  const out = [
    `### ${name}`,
    '',
    `Client: \`${fn}(${empty ? '' : 'params'})\`. ${entry.description}`,
    '',
    '**Parameters**',
    '',
    ...paramsSection(entry),
    '',
    '**Answers**',
    '',
    ...answersSection(entry),
    '',
  ];
  if (entry.onMismatch !== 'absent' || fieldsOf(entry.params) > 0) {
    out.push(`**Parameters that do not fit**: ${MISMATCH_TEXTS[entry.onMismatch]}`, '');
  }
  if (entry.failsWhen.length > 0) {
    out.push('**The call fails** (the promise is rejected) when', '');
    out.push(...entry.failsWhen.map((w) => `- ${w}`), '');
  }
  out.push(
    '**Example**',
    '',
    '```ts',
    `const answer = await ${fn}(${empty ? '' : literal(params, 2)});`,
    `// without the client:`,
    `await appBridge.callHandler('${HANDLER_NAME}', '${name}', ${args});`,
    '```',
    '',
  );
  return out;
}

function typeSection(schema: Extract<Schema, { kind: 'named' }>): string[] {
  return [`### ${schema.name}`, '', schema.doc, '', ...fieldsTable(schema), ''];
}

/** The whole reference, as Markdown. */
export function renderReference(): string {
  const index = CALL_NAMES.map(
    (name) =>
      `| [${name}](#${name.toLowerCase()}) | \`${functionName(name)}\` | ${cell(CALLS[name].summary.en)} |`,
  );
  const lines = [
    '# The app bridge: reference for the site’s pages',
    '',
    '<!-- Written by `npm run docs:bridge` from packages/app-bridge/src/calls.ts; do not edit by hand. -->',
    '',
    'The app shows the site’s pages in its web views and offers them thirteen calls: native',
    'navigation between pages and tabs, the page’s own history and top bar, QR scanning and the',
    'device position. This page lists every call with its parameters, answers and failures.',
    '',
    '## Including the page agent',
    '',
    'The bridge lives in a small page agent that the app serves. A page of the service host (or of',
    'another origin the app serves) includes it itself, early in `<head>`, from the app’s origin:',
    '',
    '```html',
    `<script src="${APP}/webview-agent.js"></script>`,
    '```',
    '',
    'Pages of the app’s own origin get the agent installed by the app. The agent gives the page',
    `\`window.appBridge\`; the window event \`${READY_EVENT}\` fires once the app has accepted the page.`,
    'Without the agent a page still shows, but has no bridge.',
    '',
    '## The typed client',
    '',
    'The client `@corvane/app-bridge` (packages/app-bridge) wraps `window.appBridge` with one typed',
    'function per call. Import it from the app, with an import map so that the same code also works',
    'with a bundler:',
    '',
    '```html',
    '<script type="importmap">',
    `  { "imports": { "@corvane/app-bridge": "${APP}/app-bridge.js" } }`,
    '</script>',
    '<script type="module">',
    "  import { ready, getLocation, onLocationChange } from '@corvane/app-bridge';",
    '  await ready();',
    "  const answer = await getLocation({ type: 'gcj02' });",
    "  if (answer.status === 'success') console.log(answer.result.latitude);",
    '</script>',
    '```',
    '',
    'or install the package (`npm pack` in packages/app-bridge gives the tarball) and import it',
    'in TypeScript: a wrong parameter, such as `getLocation({ type: 42 })`, is a type error, and',
    'each answer is typed by call. The client has no dependencies and is about 3 KB.',
    '',
    '- `ready()` resolves once the app accepted the page and rejects with a `BridgeError` saying why',
    '  not. Every call waits for it first.',
    '- `isAvailable()` tells whether the app has accepted the page.',
    `- \`onLocationChange(listener)\` listens to the position event and answers the function that`,
    '  stops listening.',
    '- `call(name, params)` makes any call by its name, typed like its function.',
    '- `createBridgeClient({ win, agentTimeoutMs })` makes a client for another window.',
    '',
    '`BridgeError.code` says what went wrong:',
    '',
    '| code | Meaning |',
    '|---|---|',
    '| `unavailable` | the page is not shown in the app, or the app does not serve it (its origin, a nested frame, a sandboxed document); the message gives the reason |',
    '| `no-agent` | no page agent arrived within `agentTimeoutMs` (10 s): the page lacks the script tag |',
    '| `call-failed` | the app failed the call (see each call’s failures) |',
    '| `bad-answer` | the answer was not a result record |',
    '',
    '## Calls without the client',
    '',
    `Every call goes through the one handler \`"${HANDLER_NAME}"\`, with the call name and a`,
    'parameter object:',
    '',
    '```js',
    `const answer = await appBridge.callHandler('${HANDLER_NAME}', 'CallGetLocation', { type: 'gcj02' });`,
    '```',
    '',
    'The parameter object is required even for calls without parameters: a call with the name',
    `alone fails ("${MISSING_PARAMS_TEXT}"). A parameter that is not an object counts as \`{}\`; further`,
    'arguments are ignored. An unknown call name answers `{"status":"fail","message":null,"result":null}`.',
    '',
    '## Answers',
    '',
    'Every call answers a result record with exactly three keys:',
    '',
    '```json',
    '{ "status": "success", "message": null, "result": null }',
    '```',
    '',
    '`status` is `"success"` or `"fail"`; `message` is a reason (mostly on `"fail"`, fixed Chinese',
    'texts) or null; `result` is the call’s data or null. A call that waits on the user or on a',
    'route (a scan, a page opened by `CallNavigateTo`) stays pending meanwhile; several calls of',
    'one page may be pending at once.',
    '',
    'The route calls (`CallNavigateTo`, `CallRedirectTo`, `CallSwitchTab`, `CallReLaunch`) take',
    'only the app’s route names: the tab routes `/PageHome`, `/PageServices`, `/PageMessages`,',
    '`/PageUser`, the web page route `/PageWebview` and `/`, `/PageSplash`, `/PageTabbar`,',
    '`/PageLogin`. Any other name (also `constructor`, `__proto__` and the like) answers `"fail"`',
    'without a message and changes nothing.',
    '',
    '| Call | Client | What it does |',
    '|---|---|---|',
    ...index,
    '',
    '## The calls',
    '',
    ...CALL_NAMES.flatMap(callSection),
    '## The position event',
    '',
    `Between \`CallStartLocationUpdate\` and \`CallStopLocationUpdate\` (or the page’s close) the app`,
    `dispatches the window event \`${LOCATION_EVENT}\` for every new position. Its \`detail\` is an`,
    `object (not a text) of type \`${LocationChangeSchema.name}\`: the same position in both datums, whatever`,
    'an earlier `CallGetLocation` asked for.',
    '',
    '```ts',
    'const stop = onLocationChange(({ wgs84, gcj02 }) => show(gcj02.latitude, gcj02.longitude));',
    'await startLocationUpdate();',
    '// without the client:',
    `window.addEventListener('${LOCATION_EVENT}', (e) => show(e.detail.gcj02));`,
    '```',
    '',
    '## Types',
    '',
    ...typeSection(LocationChangeSchema),
    ...typeSection(PositionSchema),
    ...typeSection(WebPageSchema),
    '`JsonValue` is any value that encodes as JSON.',
    '',
    '## Trust',
    '',
    '- The bridge answers only the main frame of a web view the app created, and only while it',
    '  shows a page of the service host’s origin or of an origin the app was built to serve',
    '  (`BRIDGE_ORIGINS`). Other pages load and show, but their calls fail with the reason',
    '  ("appBridge: pages of … may not use the bridge") and they receive no commands, user scripts',
    '  or user-agent suffix. Nested frames never reach the bridge.',
    '- Messages are accepted only from the frame’s own window and posted only to its exact origin;',
    '  the agent obeys only its parent window, and only the origin it was loaded from.',
    '- An HTML document opened as a page (`html` of a `WebPage`) is shown in a sandbox without an',
    '  origin of its own, so its scripts cannot reach the app, its storage or the login token; a',
    '  `javascript:` address is never loaded.',
    '- What the host must send so that all this works (CORS for the API, `frame-ancestors` for',
    '  the pages, scripts from the app’s origin) is checked by `npm run check-host -- <host URL>`.',
    '',
  ];
  return lines.join('\n');
}
