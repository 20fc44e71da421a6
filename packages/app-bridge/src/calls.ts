/**
 * The table of the bridge's thirteen calls: for each, what it does, its parameter object, every
 * answer it can give, when the call itself fails, and an example. The app's dispatch is keyed by
 * the same names, the client's types are read from it, the reference (docs/bridge.md) is written
 * from it and the dev service's playground takes its presets from it.
 */
import { TAB_ROUTES, WEBVIEW_ROUTE, type CallName } from './names.js';
import { field, optional, t, type Infer, type ObjectSchema, type Schema } from './schema.js';
import {
  LOCATION_DENIED_TEXT,
  LOCATION_SUPERSEDED_TEXT,
  NO_TAB_TEXT,
  NO_WEBVIEW_TEXT,
  ONLY_TAB_TEXT,
  POSITION_FAILED_PREFIX,
  SCAN_CAMERA_TEXT,
  SCAN_CANCELLED_TEXT,
  SCAN_EXPLANATION_CANCELLED_TEXT,
  SCAN_FAILED_CN_TEXT,
  SCAN_FAILED_EN_TEXT,
  SCAN_GALLERY_NO_CODE_TEXT,
  SCAN_GALLERY_TEXT,
  SCAN_REFUSED_TEXT,
  UPDATES_FAILED_PREFIX,
} from './texts.js';

/**
 * The route constants are used in this module and passed on, so a user of the table can take the
 * tab, web page and other routes from one place.
 */
export { TAB_ROUTES, WEBVIEW_ROUTE };
/** The app's other routes. */
export const OTHER_ROUTES = ['/', '/PageSplash', '/PageTabbar', '/PageLogin'] as const;

/**
 * One literal schema per entry of `TAB_ROUTES`, joined into a union. A route added to that list is
 * accepted by both `openTab` and the parameters of "CallSwitchTab" without another edit here.
 */
const tabRoute = t.union(...TAB_ROUTES.map((r) => t.literal(r)));
/**
 * Built from `OTHER_ROUTES` alone, so the web page route is not part of it. That is why a web page
 * needs `openWebPage`, which demands a descriptor, while these routes take free-form arguments.
 */
const otherRoute = t.union(...OTHER_ROUTES.map((r) => t.literal(r)));

/** A position in one datum, as the app hands it to pages. */
export const PositionSchema = t.named(
  'Position',
  'One position of the device (the twelve keys always present, in this order).',
  t.object({
    longitude: field(t.number, 'degrees east'),
    latitude: field(t.number, 'degrees north'),
    timestamp: field(t.integer, 'milliseconds since 1970-01-01 UTC'),
    accuracy: field(t.number, 'horizontal accuracy in metres (0 when unknown)'),
    altitude: field(t.number, 'metres above the WGS-84 ellipsoid (0 when unknown)'),
    altitude_accuracy: field(t.number, 'metres (0 when unknown)'),
    floor: field(t.union(t.integer, t.null), 'floor of the building, null when unknown'),
    heading: field(t.number, 'degrees clockwise from north (0 when unknown)'),
    heading_accuracy: field(t.number, 'degrees (0 when unknown)'),
    speed: field(t.number, 'metres per second (0 when unknown)'),
    speed_accuracy: field(t.number, 'metres per second (0 when unknown)'),
    is_mocked: field(t.boolean, 'the position comes from a mock provider'),
  }),
);

/** The detail of one position event: the same position in both datums. */
export const LocationChangeSchema = t.named(
  'LocationChange',
  'The detail of one position event.',
  t.object({
    wgs84: field(PositionSchema, 'the position as the device reported it (WGS-84)'),
    gcj02: field(PositionSchema, 'the same position in GCJ-02, the datum of Chinese maps'),
  }),
);

/** A web page to open: the descriptor under "params" of a route call to the web page route. */
export const WebPageSchema = t.named(
  'WebPage',
  'A web page to open on the web page route. Give `url`, or `link` (with `query`), or `html`.',
  t.object({
    title: optional(t.string, 'shown in the top bar until the document has a title of its own'),
    url: optional(t.string, 'address to load'),
    link: optional(t.string, 'a site link; "from=App" and `query` are merged into its query'),
    query: optional(t.record(t.string), 'extra query parameters for `link`'),
    html: optional(t.string, 'an HTML document to show (in a sandbox without an origin)'),
    key: optional(
      t.string,
      'identity: while a page with this key is open, another one is not opened',
    ),
    appId: optional(t.string, 'carried along; the app does not read it'),
    transparent: optional(t.boolean, 'transparent page background (default true)'),
  }),
);

/**
 * What the app does with a parameter object that does not fit a call's `params`: "fail" answers
 * "fail" at once; "ignore" answers "success" and does nothing; "absent" takes the keys that do not
 * fit as absent (their defaults apply); "operation" leaves it to the operation, which answers an
 * untyped caller with its guard texts, "fail" otherwise, and gives a web page's keys of the wrong
 * kind their defaults.
 */
export type Mismatch = 'fail' | 'ignore' | 'absent' | 'operation';

/** The sentence of the reference for each rule. */
export const MISMATCH_TEXTS: Readonly<Record<Mismatch, string>> = {
  fail: 'answers `fail` at once.',
  ignore: 'answers `success` and does nothing.',
  absent: 'keys whose values do not fit count as absent (their defaults apply).',
  operation:
    'the call answers as listed above (the guard texts for routes of the wrong kind, `fail` otherwise); a web page’s keys of the wrong kind take their defaults.',
};

/** What a call can answer, with the condition that leads to it. */
export interface AnswerSpec {
  /**
   * Each row keeps the single literal here, not the pair, so a caller that tests `status` narrows
   * `message` and `result` to the alternatives with that status.
   */
  readonly status: 'success' | 'fail';
  /**
   * A schema, not a value: an answer without a text uses the null schema, a fixed text uses a
   * literal, and a text known only at run time uses `t.string`.
   */
  readonly message: Schema;
  /**
   * Belongs to this alternative only. "CallScanQRCode" answers an object with `text` in both
   * cases, a string on success and null on failure, whereas most failures here carry plain null.
   */
  readonly result: Schema;
  /**
   * Prose for readers. It does not reach the types, so two alternatives that differ only in this
   * condition look the same to a caller.
   */
  readonly when: string;
}

/** One row of the table. */
export interface CallEntry {
  /** One line in both languages (the playground shows it). */
  readonly summary: { readonly cn: string; readonly en: string };
  /** What the call does, for the reference. */
  readonly description: string;
  /** The parameter object (one description, or several alternatives). */
  readonly params: ObjectSchema | { readonly kind: 'union'; readonly of: readonly ObjectSchema[] };
  /**
   * Several alternatives may share a status: "CallRedirectTo" lists one success and two failures,
   * one with a fixed message and one with null. `CallAnswer` becomes the union of them, so an
   * answer left out here is also missing from the client's types.
   */
  readonly answers: readonly AnswerSpec[];
  /** When the page's promise is rejected instead of answered (besides a refused page). */
  readonly failsWhen: readonly string[];
  /** What a parameter object that does not fit `params` gets (the app checks it first). */
  readonly onMismatch: Mismatch;
  /** An example; `site` is the origin of the site's pages. */
  readonly example: (site: string) => { readonly params: unknown };
}

/**
 * An object without fields, shared by the calls that take nothing. Since it has no required key,
 * the client's `CallFunction` makes the argument optional, and `call` then sends `{}` in its
 * place.
 */
const NO_PARAMS = t.object({});
/**
 * The schema for null, not null itself. Rows use it where an answer carries no message or no
 * result, so the key is described as present with the value null.
 */
const nothing = t.null;
/**
 * A success that carries neither message nor result. `as const` keeps `status` as the literal
 * "success"; without it the type would widen to string, the rows would no longer satisfy
 * `AnswerSpec`, and callers could not narrow on it. Calls that return data, such as
 * "CallGetLocation", write their success out in full.
 */
const success = (when: string) =>
  ({ status: 'success', message: nothing, result: nothing, when }) as const;
/**
 * A failure whose result is null; only the message varies. The type parameter `M` keeps the exact
 * schema passed in, so a fixed text stays distinguishable from `nothing` in the answer type. The
 * failure of "CallScanQRCode" has an object as its result and therefore cannot use this helper.
 */
const fail = <const M extends Schema>(message: M, when: string) =>
  ({ status: 'fail', message, result: nothing, when }) as const;
/**
 * Keeps the string's literal type, so the message of an answer is typed as that one text. This
 * works only while the constants in texts.js have literal types themselves; a constant typed as
 * plain string would widen the message to string.
 */
const text = <const V extends string>(value: V) => t.literal(value);

/** Where a route call opens the web page route, with its descriptor. */
const openWebPage = t.object({
  route: field(t.literal(WEBVIEW_ROUTE), 'the web page route'),
  params: field(WebPageSchema, 'the page to open'),
});
/**
 * The arguments may be any JSON value and are optional, unlike the descriptor in `openWebPage`.
 * "CallReLaunch" takes this shape alone, which keeps both tab routes and the web page route out of
 * its typed parameters.
 */
const openOther = t.object({
  route: field(otherRoute, 'one of the app’s own routes'),
  params: optional(t.json, 'route arguments, passed on unchanged'),
});
/**
 * Has no `params` key, since selecting a tab passes nothing on. Only "CallNavigateTo" includes it;
 * "CallRedirectTo" leaves it out, so a tab route reaches that call from untyped callers only and
 * gets `NO_TAB_TEXT`.
 */
const openTab = t.object({
  route: field(tabRoute, 'a tab route'),
});

/**
 * Shared by "CallNavigateTo" and "CallRedirectTo", the two calls that can open a web page.
 * "CallReLaunch" has a shorter condition of its own, because the descriptor cases cannot arise
 * there.
 */
const ROUTE_ERROR =
  'any other error: a route name that is not in the app’s route table, a web page route without a descriptor object, a descriptor the app refuses (a page with that `key` is open)';

/**
 * `satisfies` at the end makes the compiler demand a row for every `CallName` and reject unknown
 * names, while `as const` keeps the literal types that `CallParams` and `CallAnswer` read; a type
 * annotation would lose them. Keep `onMismatch` in step with the rest of a row: "fail" needs a
 * null failure among the answers, and "absent" needs all parameters optional, since a dropped key
 * must leave a valid object. A new call also needs its name in names.js and, for a direct export,
 * an entry in the destructuring at the end of index.ts.
 */
export const CALLS = {
  CallNavigateTo: {
    summary: {
      cn: '打开新页面；关闭它之后才有回答',
      en: 'Opens a page; answers once that page is closed',
    },
    description:
      'Opens a route on top of the calling page. A tab route selects that tab of the tab frame instead and answers at once. For any other route the answer comes only when the opened route is closed again (at once when nothing was opened), so the promise may stay pending for a long time.',
    params: t.union(openWebPage, openTab, openOther),
    answers: [
      success('the opened route was closed again, or a tab was selected'),
      fail(nothing, ROUTE_ERROR),
    ],
    failsWhen: [],
    onMismatch: 'operation',
    // The outer `params` is the call's parameter object, the inner one the web page descriptor.
    // `site` is joined directly to a path that starts with a slash, so it must not end in one
    // itself.
    example: (site) => ({
      params: {
        route: WEBVIEW_ROUTE,
        params: { title: '关于我们', url: `${site}/mobile/my/about` },
      },
    }),
  },
  CallNavigateBack: {
    summary: { cn: '关闭最上面的网页路由', en: 'Closes web page routes from the top' },
    description:
      'Closes up to `delta` web page routes from the top of the route stack (the calling page counts first when it is on top); a route of another kind (the tab frame, a native screen) stops the closing. A `delta` of 99 or more closes every web page on top; 0 or less closes nothing.',
    params: t.object({ delta: field(t.integer, 'how many web pages to close') }),
    answers: [success('always, once closed'), fail(nothing, '`delta` is not an integer')],
    failsWhen: [],
    onMismatch: 'fail',
    // With 1, only the topmost web page closes, which is the calling page when it is on top. The
    // key is required: under the "fail" rule an empty object is answered with `fail`, not treated
    // as one step.
    example: () => ({ params: { delta: 1 } }),
  },
  CallRedirectTo: {
    summary: { cn: '用新页面替换当前路由', en: 'Replaces the current route' },
    description:
      'Replaces the current route with another one. The answer comes when the new route is closed; since the calling page is gone by then, it normally goes nowhere.',
    params: t.union(openWebPage, openOther),
    answers: [
      success('the new route was closed again'),
      fail(text(NO_TAB_TEXT), '`route` is a tab route (untyped callers only)'),
      fail(nothing, ROUTE_ERROR),
    ],
    failsWhen: [],
    onMismatch: 'operation',
    // Uses the `openWebPage` alternative. A page running this example is itself replaced, so it
    // should not wait for the answer to continue its work.
    example: (site) => ({
      params: {
        route: WEBVIEW_ROUTE,
        params: { title: 'Playground', url: `${site}/mobile/playground` },
      },
    }),
  },
  CallSwitchTab: {
    summary: { cn: '切换到某个标签页', en: 'Selects a tab' },
    description: 'Selects a tab of the tab frame (it does not wait for the tab to show).',
    params: t.object({ route: field(tabRoute, 'the tab to select') }),
    answers: [
      success('the tab is being selected'),
      fail(
        text(ONLY_TAB_TEXT),
        '`route` is a route of the app but not a tab (untyped callers only)',
      ),
      fail(
        nothing,
        'a route name that is not in the app’s route table, or the tab frame is not open',
      ),
    ],
    failsWhen: [],
    onMismatch: 'operation',
    // `example` returns its `params` as unknown, so the compiler does not compare it with the
    // row's schema. If this route left `TAB_ROUTES`, the example would still compile and would
    // have to be changed by hand.
    example: () => ({ params: { route: '/PageMessages' } }),
  },
  CallReLaunch: {
    summary: { cn: '清空路由栈后打开路由', en: 'Clears the route stack and opens a route' },
    description:
      'Clears the route stack and opens a route as the only one, with `params` passed on unchanged. The answer comes when that route is closed, which normally never happens for the calling page.',
    params: openOther,
    answers: [
      success('the opened route was closed again'),
      fail(text(NO_TAB_TEXT), '`route` is a tab route (untyped callers only)'),
      fail(text(NO_WEBVIEW_TEXT), '`route` is the web page route (untyped callers only)'),
      fail(nothing, 'any other error: a route name that is not in the app’s route table'),
    ],
    failsWhen: [],
    onMismatch: 'operation',
    // "/PageTabbar" is listed in `OTHER_ROUTES`, so the tab frame itself is a valid target
    // although the single tabs are not. The optional `params` is simply left out.
    example: () => ({ params: { route: '/PageTabbar' } }),
  },
  CallWebviewGo: {
    summary: { cn: '在本页历史中前进或后退', en: 'Steps through this page’s history' },
    description:
      'Steps `delta` entries through the calling page’s own history (negative: back). A step that is not there, or a `delta` that is not an integer, does nothing.',
    params: t.object({ delta: field(t.integer, 'steps; negative goes back') }),
    answers: [success('always')],
    failsWhen: [],
    onMismatch: 'ignore',
    // Minus one goes back one entry. On a page without history this does nothing and still answers
    // `success`, whereas "CallWebviewBack" would close the page.
    example: () => ({ params: { delta: -1 } }),
  },
  CallWebviewBack: {
    summary: { cn: '本页历史后退一步，或离开本页', en: 'One step back, or leaves the page' },
    description:
      'One step back in the calling page’s history; without history it closes the page (a tab’s page stays).',
    params: NO_PARAMS,
    answers: [success('always')],
    failsWhen: [],
    onMismatch: 'absent',
    // The empty object is written out because the app fails a call made with its name alone. The
    // client's `webviewBack()` adds it by itself.
    example: () => ({ params: {} }),
  },
  CallWebviewForward: {
    summary: { cn: '本页历史前进一步', en: 'One step forward' },
    description: 'One step forward in the calling page’s history, when there is one.',
    params: NO_PARAMS,
    answers: [success('always')],
    failsWhen: [],
    onMismatch: 'absent',
    // With no entry ahead the page stays where it is, and the answer is `success` all the same, so
    // it does not tell whether a step was made.
    example: () => ({ params: {} }),
  },
  CallWebviewHeader: {
    summary: { cn: '显示或隐藏顶栏', en: 'Shows or hides the top bar' },
    description:
      'Shows or hides the calling page’s top bar: `visible: false` hides it, any other value (or none) shows it.',
    params: t.object({
      visible: optional(t.boolean, 'false hides the bar; anything else shows it'),
    }),
    answers: [success('always')],
    failsWhen: [],
    onMismatch: 'absent',
    // Only the boolean false hides the bar. Under the "absent" rule `{ visible: 'false' }` loses
    // its key because a string does not fit, and the bar is shown.
    example: () => ({ params: { visible: false } }),
  },
  CallScanQRCode: {
    summary: { cn: '扫码（只返回文本）', en: 'Scans a code (text only)' },
    description:
      'Opens the app’s scanner (camera, or a picture from the gallery) after making sure of the camera permission, and answers the text of the first code found. Unless `resultText` is true, a scanned text is also opened as a web page titled "来自扫一扫".',
    params: t.object({
      resultText: optional(t.boolean, 'true: only answer the text, open nothing'),
    }),
    answers: [
      {
        status: 'success',
        message: t.union(text(SCAN_CAMERA_TEXT), text(SCAN_GALLERY_TEXT)),
        result: t.object({ text: field(t.string, 'the code’s text ("" when it has none)') }),
        when: 'a code was read from the camera or from a gallery picture',
      },
      {
        status: 'fail',
        message: t.union(
          text(SCAN_CANCELLED_TEXT),
          text(SCAN_GALLERY_NO_CODE_TEXT),
          text(SCAN_FAILED_CN_TEXT),
          text(SCAN_FAILED_EN_TEXT),
          t.string,
        ),
        result: t.object({ text: field(t.null, 'always null') }),
        when: 'the back button, a gallery picture without a code, or a scanner error (its own text, else the fixed one in the app’s language)',
      },
    ],
    failsWhen: [
      `the user cancelled the camera explanation: "${SCAN_EXPLANATION_CANCELLED_TEXT}"`,
      `the camera permission was refused: "${SCAN_REFUSED_TEXT}"`,
      `the scanner was left with the system back gesture: "${SCAN_CANCELLED_TEXT}"`,
    ],
    onMismatch: 'absent',
    // The flag must be the boolean true. A string "true" counts as absent, so the scanned text
    // would also be opened as a web page.
    example: () => ({ params: { resultText: true } }),
  },
  CallGetLocation: {
    summary: { cn: '读取一次位置（GCJ-02）', en: 'Reads the position once (GCJ-02)' },
    description:
      'Reads the device position once, after the location permission (the app may ask the user, or offer the settings and try again when the user comes back). `type: "gcj02"` converts it to GCJ-02; anything else answers WGS-84.',
    params: t.object({
      type: optional(t.union(t.literal('gcj02'), t.literal('wgs84')), 'the datum; default WGS-84'),
    }),
    answers: [
      {
        status: 'success',
        message: nothing,
        result: PositionSchema,
        when: 'the position was read',
      },
      fail(text(LOCATION_DENIED_TEXT), 'the location permission was refused'),
      fail(
        t.string,
        `the device could not give a position: "${POSITION_FAILED_PREFIX}" and the reason`,
      ),
    ],
    failsWhen: [],
    onMismatch: 'absent',
    // An unknown datum is not an error: `{ type: 'other' }` counts as no type, and the call
    // answers `success` with WGS-84 coordinates. The result has no field naming its datum, so the
    // caller has to remember what it asked for.
    example: () => ({ params: { type: 'gcj02' } }),
  },
  CallStartLocationUpdate: {
    summary: { cn: '开始接收位置事件', en: 'Starts position events' },
    description:
      'Starts position events to the calling page (see the event below), replacing any it already had. They run until "CallStopLocationUpdate", the next "CallStartLocationUpdate" or the page’s close.',
    params: NO_PARAMS,
    answers: [
      success('the updates run'),
      fail(text(LOCATION_DENIED_TEXT), 'the location permission was refused'),
      fail(
        text(LOCATION_SUPERSEDED_TEXT),
        'a later stop or start of this page, or its close, came first while the permission was being asked',
      ),
      fail(
        t.string,
        `the device could not start updates: "${UPDATES_FAILED_PREFIX}" and the reason`,
      ),
      fail(nothing, 'any other error while starting'),
    ],
    failsWhen: [],
    onMismatch: 'absent',
    // The answer only says that the updates run; the positions come as window events. In the
    // client, `onLocationChange` merely attaches a listener and does not make this call, so a page
    // needs both.
    example: () => ({ params: {} }),
  },
  CallStopLocationUpdate: {
    summary: { cn: '停止位置事件', en: 'Stops position events' },
    description: 'Stops the calling page’s position events, those still starting included.',
    params: NO_PARAMS,
    answers: [
      success('the updates ended (or there were none)'),
      fail(nothing, 'an error while cancelling'),
    ],
    failsWhen: [],
    onMismatch: 'absent',
    // Stopping when nothing runs is a `success`, so a page may call this more than once. It does
    // not detach listeners added through `onLocationChange`; the function returned there does
    // that.
    example: () => ({ params: {} }),
  },
} as const satisfies Record<CallName, CallEntry>;

/**
 * Taken from the value, so the rows' literal types carry over and an edit to the table changes the
 * client's types with it.
 */
type Table = typeof CALLS;

/**
 * For a union of names this gives the union of their parameter schemas, without tying a schema to
 * its name. Functions generic in `N`, such as the client's `call`, keep that tie.
 */
type ParamSchemaOf<N extends CallName> = Table[N]['params'];

/** The parameter object of a call, as the client's function for it takes it. */
export type CallParams<N extends CallName> = Infer<ParamSchemaOf<N>>;

/**
 * `A` stands bare in the condition, so the type is applied to each alternative of a union
 * separately and each status stays paired with its own message and result. For "CallGetLocation"
 * this gives three records: success with null and a `Position`, fail with the denied text and
 * null, and fail with any string and null. Treated as one object, the fields would mix and
 * `status` would narrow nothing.
 */
type AnswerOf<A> = A extends {
  readonly status: infer S;
  readonly message: infer M;
  readonly result: infer R;
}
  ? { status: S; message: Infer<M>; result: Infer<R> }
  : never;

/** The answer record of a call: one of the alternatives its row lists. */
export type CallAnswer<N extends CallName> = AnswerOf<Table[N]['answers'][number]>;

/**
 * Derived from the schema, so a key changed there changes the client's type too. Unknown
 * measurements arrive as 0 and only `floor` as null, so a 0 in `speed` may mean either standstill
 * or unknown.
 */
export type Position = Infer<typeof PositionSchema>;
/**
 * The client checks only that `wgs84` and `gcj02` are objects before it hands an event on under
 * this type; the numbers inside are not checked.
 */
export type LocationChange = Infer<typeof LocationChangeSchema>;
/**
 * All keys are optional, so `{}` fits the type. That at least one of `url`, `link` or `html` is
 * needed stands only in the schema's description.
 */
export type WebPage = Infer<typeof WebPageSchema>;
/**
 * Read from the constant, not from `tabRoute`. It is a union of the route names only while
 * `TAB_ROUTES` is declared with literal types; a plain string array would turn it into string.
 */
export type TabRoute = (typeof TAB_ROUTES)[number];
