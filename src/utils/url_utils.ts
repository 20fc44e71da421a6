/** The "lang" value of a language code: "cn" for Chinese, "en" for everything else. */
export function langValueOf(code: string): 'cn' | 'en' {
  return code === 'zh' || code === 'cn' ? 'cn' : 'en';
}

/**
 * Sets the query parameter "lang" of `url` (replacing one in place, else appending it) and
 * rebuilds the query from the parameters in their order, one value per name. Scheme, host,
 * path and fragment stay as they were.
 */
export function withLang(url: string, lang: string): string {
  return withQueryParameter(url, 'lang', lang);
}

/** Sets the query parameter `name` of `url` as `withLang` sets "lang". */
export function withQueryParameter(url: string, name: string, value: string): string {
  const hash = url.indexOf('#');
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const q = beforeHash.indexOf('?');
  const base = q >= 0 ? beforeHash.slice(0, q) : beforeHash;
  const params = new Map<string, string>();
  if (q >= 0) {
    for (const [name, value] of new URLSearchParams(beforeHash.slice(q + 1))) {
      params.set(name, value); // a repeated name keeps its first place and its last value
    }
  }
  params.set(name, value);
  const query = [...params]
    .map(([key, text]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(text)}`)
    .join('&');
  return `${base}?${query}${fragment}`;
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export const UrlUtils = {
  /**
   * `url` with "lang" set to the language `selected` (the chosen code, "" while no choice is
   * known: then "cn"). The locale store's `urlWithLang` passes its choice.
   */
  getUrlWithLang(url: string, selected: string): string {
    return withLang(url, langValueOf(selected !== '' ? selected : 'cn'));
  },
};
