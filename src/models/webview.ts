/**
 * The web page descriptor and the rules that turn what a caller passes into the descriptor a
 * page is opened with: the refusal of a second page with the same identity, the choice between
 * address, site link and HTML text, and the merging of query parameters into a site link.
 */
import { Get } from '../platform';
import { RouteError, RouteErrorType, WebviewType } from '../globals/types';
import { md5Hex } from '../platform/md5';

export { WebviewType } from '../globals/types';

/** Registry key of the web page controllers; their tags are the descriptors' page tags. */
export const PAGE_CONTROLLER_KEY = 'PageWebviewController';

/** Optional fields of the constructor. */
export interface WebviewInfoFields {
  key?: string | null;
  link?: string;
  html?: string;
  appId?: string;
  random?: string;
  type?: WebviewType;
  query?: ReadonlyMap<string, unknown> | null;
  transparent?: boolean;
  checkHttps?: boolean;
  checkUrl?: boolean;
  fromScan?: boolean;
  fromLink?: boolean;
  fromHtml?: boolean;
  fromUrl?: boolean;
  loading?: boolean;
}

/** Describes one web page: what to load, its title, identity and derived flags. */
export class WebviewInfo {
  /** Identity chosen by the caller; two pages with the same key cannot be open at once. */
  key: string | null;
  /** Address to load; after normalisation the given URL, the formatted link or the HTML text. */
  url: string;
  /** A site link to which the query parameters are added before loading. */
  link: string;
  /** An HTML document to show instead of an address. */
  html: string;
  /** Shown in the page's app bar; replaced later by the document title. */
  title: string;
  /** Carried along unchanged. */
  appId: string;
  /** Identity token; an empty one is replaced at construction by a fresh one. */
  random: string;
  type: WebviewType;
  /** Extra query parameters for `link`, in their order. */
  query: Map<string, unknown>;
  transparent: boolean;
  checkHttps: boolean;
  checkUrl: boolean;
  fromScan: boolean;
  fromLink: boolean;
  fromHtml: boolean;
  fromUrl: boolean;
  loading: boolean;

  constructor(title: string, url: string, fields: WebviewInfoFields = {}) {
    this.key = fields.key ?? null;
    this.url = url;
    this.link = fields.link ?? '';
    this.html = fields.html ?? '';
    this.title = title;
    this.appId = fields.appId ?? '';
    this.random = fields.random ?? '';
    this.type = fields.type ?? WebviewType.application;
    this.query = new Map(fields.query ?? []);
    this.transparent = fields.transparent ?? true;
    this.checkHttps = fields.checkHttps ?? false;
    this.checkUrl = fields.checkUrl ?? false;
    this.fromScan = fields.fromScan ?? false;
    this.fromLink = fields.fromLink ?? false;
    this.fromHtml = fields.fromHtml ?? false;
    this.fromUrl = fields.fromUrl ?? false;
    this.loading = fields.loading ?? false;
    if (this.random === '') this.random = WebviewInfo.toRandom();
  }

  /** A fresh identity token: the MD5 digest of a random number's shortest decimal text. */
  static toRandom(): string {
    return md5Hex(String(Math.random()));
  }

  /** A copy with every field of `source` (its token included); a default one without source. */
  static toClone(source?: WebviewInfo | null): WebviewInfo {
    if (!source) return new WebviewInfo('', '');
    return new WebviewInfo(source.title, source.url, source.fields());
  }

  /** A descriptor from a key-value map; values of the wrong kind give the defaults. */
  static fromJson(json: unknown): WebviewInfo {
    const map = isPlainObject(json) ? json : {};
    const get = (name: string): unknown => (Object.hasOwn(map, name) ? map[name] : undefined);
    const text = (name: string): string => {
      const v = get(name);
      return typeof v === 'string' ? v : '';
    };
    const flag = (name: string, fallback: boolean): boolean => {
      const v = get(name);
      return typeof v === 'boolean' ? v : fallback;
    };
    const key = get('key');
    const query = get('query');
    const type = get('type');
    return new WebviewInfo(text('title'), text('url'), {
      key: typeof key === 'string' ? key : null,
      link: text('link'),
      html: text('html'),
      appId: text('appId'),
      random: text('random'),
      type: type instanceof WebviewType ? type : WebviewType.application,
      query: isPlainObject(query) ? new Map(Object.entries(query)) : null,
      transparent: flag('transparent', true),
      checkHttps: flag('checkHttps', false),
      checkUrl: flag('checkUrl', false),
      fromScan: flag('fromScan', false),
      fromLink: flag('fromLink', false),
      fromHtml: flag('fromHtml', false),
      fromUrl: flag('fromUrl', false),
      loading: flag('loading', false),
    });
  }

  /**
   * What identifies the page: its key, or its random token when the key is absent or empty (an
   * empty key names nothing, or every key-less page would count as a duplicate of it).
   */
  get identity(): string {
    return this.key !== null && this.key !== '' ? this.key : this.random;
  }

  /** The page tag: the MD5 digest of `identity`. */
  get tag(): string {
    return md5Hex(this.identity);
  }

  private fields(): WebviewInfoFields {
    return {
      key: this.key,
      link: this.link,
      html: this.html,
      appId: this.appId,
      random: this.random,
      type: this.type,
      query: this.query,
      transparent: this.transparent,
      checkHttps: this.checkHttps,
      checkUrl: this.checkUrl,
      fromScan: this.fromScan,
      fromLink: this.fromLink,
      fromHtml: this.fromHtml,
      fromUrl: this.fromUrl,
      loading: this.loading,
    };
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const HTTPS_PATTERN = /^https:\/\/|^https?:\/\/127.0.0.1/;
/** A scheme and a dotted host name at the start; what follows is not looked at. */
const URL_PATTERN = /^https?:\/\/[\w-]+\.[\w-]/;

/** `url` when it is not empty, else `link` (empty too when both are). */
function addressOf(d: WebviewInfo): string {
  return d.url !== '' ? d.url : d.link;
}

function isPageRegistered(tag: string): boolean {
  return Get.registry.isRegistered(PAGE_CONTROLLER_KEY, tag);
}

/** The rules of web page descriptors. */
export const Handler = {
  /** The normalised descriptor (a new record), or a failure with `RouteErrorType.webview`. */
  async handleWebviewInfo(d: WebviewInfo): Promise<WebviewInfo> {
    if (!(await Handler.checkWebviewInfo())) throw new RouteError(RouteErrorType.webview);
    if (!(await Handler.checkWebviewInfoRoute(d))) throw new RouteError(RouteErrorType.webview);
    d.checkUrl = await Handler.checkWebviewInfoUrl(d);
    d.checkHttps = await Handler.checkWebviewInfoHttps(d);
    let url: string;
    if (d.url !== '') {
      url = d.url;
      [d.fromUrl, d.fromLink, d.fromHtml] = [true, false, false];
    } else if (d.link !== '') {
      try {
        url = await Handler.formatWebviewInfoLink(d);
      } catch {
        url = d.link;
      }
      [d.fromUrl, d.fromLink, d.fromHtml] = [false, true, false];
    } else {
      url = d.html;
      [d.fromUrl, d.fromLink, d.fromHtml] = [false, false, true];
    }
    d.fromScan = d.type === WebviewType.scancode;
    const built = WebviewInfo.toClone(d);
    built.url = url;
    return WebviewInfo.toClone(built);
  },

  /** `d.link` with the query parameters merged in (fails for a parameter that is not text). */
  async formatWebviewInfoLink(d: WebviewInfo): Promise<string> {
    return formatLink(d.link, d.query);
  },

  /** The general check: accepts every descriptor. */
  async checkWebviewInfo(): Promise<boolean> {
    return true;
  },

  /** True when no page controller is registered under the descriptor's page tag. */
  async checkWebviewInfoRoute(d: WebviewInfo): Promise<boolean> {
    return !isPageRegistered(d.tag);
  },

  /** True when the address begins with a well-formed http(s) URL. */
  async checkWebviewInfoUrl(d: WebviewInfo): Promise<boolean> {
    return URL_PATTERN.test(addressOf(d));
  },

  /** True when the address is https, or http to 127.0.0.1. */
  async checkWebviewInfoHttps(d: WebviewInfo): Promise<boolean> {
    return HTTPS_PATTERN.test(addressOf(d));
  },

  /** True when no page controller is registered under the descriptor's page tag. */
  checkKey(d: WebviewInfo): boolean {
    return !isPageRegistered(d.tag);
  },

  /** The prevent-duplicates flag of a navigation: true for anything but a free descriptor. */
  duplicate(value: unknown): boolean {
    return value instanceof WebviewInfo ? !Handler.checkKey(value) : true;
  },

  encodeComponent,
  decodeComponent,
};

/** Percent-encodes a URI component; the text unchanged when it cannot be encoded. */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Percent-decodes a text ("+" stays "+"); the text unchanged on a malformed escape. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Merges parameters into a link: "from" = "App" first, then the link's own parameters, then
 * `query`, each later value replacing an earlier one in place; the query text lists them in
 * reverse order. A "#" before the query keeps the query after the hash, for hash-routed pages.
 */
export function formatLink(link: string, query: ReadonlyMap<string, unknown>): string {
  const table = new Map<string, string>([['from', 'App']]);
  const q = link.indexOf('?');
  const h = link.indexOf('#');
  if (q >= 0) {
    const text = link.slice(q + 1, h > q ? h : link.length);
    for (const piece of text.split('&')) {
      const parts = piece.split('=');
      const name = decodeComponent((parts[0] ?? '').trim());
      const value = decodeComponent((parts[1] ?? '').trim());
      if (name.trim() !== '') table.set(name, value);
    }
  }
  for (const [name, value] of query) {
    if (typeof value !== 'string') throw new TypeError(`query parameter "${name}" is not a text`);
    table.set(decodeComponent(name), decodeComponent(value));
  }
  let built = '';
  for (const [name, value] of table)
    built = `${encodeComponent(name)}=${encodeComponent(value)}&${built}`;
  // Later parameters first; the table is never empty, so one "&" ends the text.
  const joined = built.slice(0, -1);
  if (q < 0) return `${link}?${joined}`;
  // A hash after the query stays after it; one before it is part of the link (hash routing).
  if (h > q) return `${link.slice(0, q)}?${joined}${link.slice(h)}`;
  return `${link.slice(0, q)}?${joined}`;
}
