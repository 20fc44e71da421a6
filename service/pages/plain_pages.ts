/**
 * Pages outside the site proper: the download page, the SMS log of development, "not found".
 */
import type { SmsLogEntry } from '../store/sms_codes';
import { formatChinaTime } from '../store/messages';
import { html } from './html';

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:24px;color:#1d2733;background:#f4f6f9}
table{border-collapse:collapse;background:#fff}td,th{padding:6px 12px;border:1px solid #d5dbe3;text-align:left}
code{font-family:ui-monospace,Menlo,Consolas,monospace}`;

/**
 * Wraps a title and body into a complete document; `.text` takes the finished string out of the
 * template result. The document language is fixed to Chinese, so English passages have to mark
 * themselves with `lang`. `head` is empty unless the caller needs extra tags, such as the refresh
 * of the SMS page.
 */
function plain(title: string, body: ReturnType<typeof html>, head = html``): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        ${head}
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html> `.text;
}

/**
 * The version appears twice but only the first place has the `version` id, since an id must be
 * unique in a document.
 */
export function downloadPage(version: string): string {
  return plain(
    '下载 Corvane 应用 / Download the Corvane app',
    html`<h1>下载 Corvane 应用</h1>
      <p>最新版本：<code id="version">${version}</code></p>
      <p>这是开发服务的下载页：这里没有安装包可以下载。正式站点会在此提供 Android 安装包。</p>
      <h2 lang="en">Download the Corvane app</h2>
      <p lang="en">
        Latest version: <code>${version}</code>. This is the development service's download page;
        there is no package to download here. The real site offers the Android package on this page.
      </p>`,
  );
}

/** The codes that would have gone out by SMS, newest first. */
export function smsLogPage(entries: readonly SmsLogEntry[]): string {
  // Rows keep the order of `entries`; nothing is sorted here, so the caller must pass them newest
  // first.
  const rows = entries.map(
    (e) =>
      html`<tr>
        <td><code>${e.phone}</code></td>
        <td><code class="code">${e.code}</code></td>
        <td>${formatChinaTime(e.sentAt)}</td>
      </tr>`,
  );
  // An empty list gives the `empty` paragraph and no `sms` table at all, so look for either one.
  // The refresh tag in the head reloads the page without any script.
  return plain(
    'SMS codes (development)',
    html`<h1>短信验证码 / SMS codes</h1>
      <p>
        开发服务不发送短信，验证码只记录在这里（最新的在最前，每 5 秒刷新）。<br />
        The development service sends no SMS: codes are listed here instead (newest first, refreshed
        every 5 seconds).
      </p>
      ${
        entries.length === 0
          ? html`<p id="empty">还没有验证码。 / No codes yet.</p>`
          : html`<table id="sms">
              <thead>
                <tr>
                  <th>手机号 Phone</th>
                  <th>验证码 Code</th>
                  <th>时间 Time (UTC+8)</th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>`
      }`,
    html`<meta http-equiv="refresh" content="5" />`,
  );
}

/**
 * Returns only the markup; the caller has to set the 404 status. `path` is passed as a template
 * value, not joined into the markup by hand.
 */
export function notFoundPage(path: string): string {
  return plain(
    '404',
    html`<h1>404</h1>
      <p>页面不存在 / Page not found: <code>${path}</code></p>`,
  );
}

/** The service's front page: where things are, for a person who opens the service's address. */
export function indexPage(): string {
  // Each pair is an address and its label. The addresses have no host, so the links stay on
  // whichever address the page was opened with.
  const links: Array<[string, string]> = [
    ['/mobile/home', '首页 / Home tab page'],
    ['/mobile/service', '服务 / Services tab page'],
    ['/mobile/playground', '桥接调试台 / Bridge playground'],
    ['/mobile/my/privatePolicy', '隐私政策 / Privacy Policy'],
    ['/mobile/my/about', '关于我们 / About Us'],
    ['/dev/sms', '短信验证码 / SMS codes'],
    ['/update/version.json', 'version.json'],
    ['/app/download.html', '下载页 / Download page'],
  ];
  return plain(
    'Corvane dev service',
    html`<h1>Corvane dev service</h1>
      <ul>
        ${links.map(([href, label]) => html`<li><a href="${href}">${label}</a></li>`)}
      </ul>`,
  );
}
