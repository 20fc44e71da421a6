/**
 * The browsers of the cross-engine suite, behind one small interface: Debian's Firefox ESR over
 * its own WebDriver BiDi agent (through puppeteer-core, which speaks BiDi without geckodriver),
 * and Debian's WebKitGTK through its WebDriver (`WebKitWebDriver`, through selenium-webdriver)
 * under Xvfb. No browser is ever downloaded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { Browser, Frame, Page } from 'puppeteer-core';
import { display, ports } from './env';

/** What a flow does with a browser. Functions run in the page are given as source text. */
export interface Engine {
  readonly name: string;
  /** The size of the viewport the engine gave (WebKitGTK's window has a least width). */
  viewport(): Promise<{ width: number; height: number }>;
  open(url: string): Promise<void>;
  /** Runs `fn(...args)` in the app's document and answers its (awaited) value. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** The same in the first frame whose address's path starts with `path`; null without one. */
  runInFrame<T>(path: string, fn: string, ...args: unknown[]): Promise<T | null>;
  /** A real pointer tap on the centre of the element (the browser decides what it hits). */
  tap(selector: string): Promise<void>;
  tapInFrame(path: string, selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  quit(): Promise<void>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export const firefoxPath = (): string | null =>
  process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');

/** WebKitGTK's driver and browser, and the X server it needs; null with what is missing. */
export function webKitTools(): { driver: string; browser: string; xvfb: string } | string {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const browser = ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']
    .map(
      (dir) =>
        `/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/${dir}/MiniBrowser`,
    )
    .find((p) => existsSync(p));
  const missing = [!driver && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter(
    Boolean,
  );
  if (missing.length || !driver || !browser || !xvfb) return `missing ${missing.join(', ')}`;
  return { driver, browser, xvfb };
}

/** Until the app's finite animations (a dialog coming in, a route sliding) have ended. */
const SETTLED = `() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;

const expression = (fn: string, args: unknown[]) => `(${fn}).apply(null, ${JSON.stringify(args)})`;

const frameMatches = (url: string, path: string): boolean => {
  try {
    return new URL(url).pathname.startsWith(path);
  } catch {
    return false;
  }
};

// ---- Firefox -------------------------------------------------------------------------------

class FirefoxEngine implements Engine {
  readonly name = 'firefox';

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async launch(userAgent: string): Promise<FirefoxEngine> {
    const path = firefoxPath();
    if (!path) throw new Error('no Firefox');
    const { default: puppeteer } = await import('puppeteer-core');
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: path,
      headless: true,
      extraPrefsFirefox: {
        'intl.accept_languages': 'zh-CN, zh',
        'general.useragent.override': userAgent,
        // Tel links go to the app's own launcher; nothing may ask the desktop for a handler.
        'network.protocol-handler.external.tel': false,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 375, height: 678 });
    return new FirefoxEngine(browser, page);
  }

  async viewport() {
    return this.run<{ width: number; height: number }>(
      '() => ({ width: innerWidth, height: innerHeight })',
    );
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async run<T>(fn: string, ...args: unknown[]): Promise<T> {
    return (await this.page.evaluate(expression(fn, args))) as T;
  }

  /** The first frame at `path` that shows (a hidden tab's page is not one). */
  private async frame(path: string): Promise<Frame | null> {
    for (const frame of this.page.frames()) {
      if (frame === this.page.mainFrame() || !frameMatches(frame.url(), path)) continue;
      const element = await frame.frameElement().catch(() => null);
      const shown = await element
        ?.evaluate((el) => el.checkVisibility({ visibilityProperty: true }))
        .catch(() => false);
      if (shown) return frame;
    }
    return null;
  }

  async runInFrame<T>(path: string, fn: string, ...args: unknown[]): Promise<T | null> {
    const frame = await this.frame(path);
    if (!frame) return null;
    return (await frame.evaluate(expression(fn, args))) as T;
  }

  async tap(selector: string): Promise<void> {
    await waitFor(() => this.run<boolean>(SETTLED), 3000).catch(() => undefined);
    await this.page.click(selector);
  }

  async tapInFrame(path: string, selector: string): Promise<void> {
    await waitFor(() => this.run<boolean>(SETTLED), 3000).catch(() => undefined);
    const frame = await this.frame(path);
    if (!frame) throw new Error(`no frame at ${path}`);
    await frame.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.click(selector);
    await this.page.type(selector, text);
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, await this.page.screenshot());
  }

  async quit(): Promise<void> {
    await this.browser.close().catch(() => undefined);
  }
}

// ---- WebKitGTK -----------------------------------------------------------------------------

/** One X server and one WebKit driver for every WebKit session of a run. */
class WebKitServers {
  private xvfb: ChildProcess | null = null;
  private driver: ChildProcess | null = null;

  async start(tools: { driver: string; xvfb: string }): Promise<void> {
    if (this.driver) return;
    this.xvfb = spawn(tools.xvfb, [display, '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 5000, 'Xvfb');
    this.driver = spawn(tools.driver, [`--port=${ports.webKitDriver}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display, LANGUAGE: 'zh_CN', LANG: 'C.UTF-8' },
    });
    await waitFor(async () => {
      try {
        return (await fetch(`http://127.0.0.1:${ports.webKitDriver}/status`)).ok;
      } catch {
        return false;
      }
    }, 10_000);
  }

  stop(): void {
    this.driver?.kill();
    this.xvfb?.kill();
    this.driver = this.xvfb = null;
  }
}

export const webKitServers = new WebKitServers();

class WebKitEngine implements Engine {
  constructor(
    readonly name: string,
    private readonly driver: WebDriver,
  ) {}

  static async launch(
    browser: string,
    userAgent: string,
    features: string[],
  ): Promise<WebKitEngine> {
    // Full screen: MiniBrowser then shows no tool bar, whose width would keep the window at
    // least 447 pixels wide; the window still takes the size asked for below.
    const args = ['--automation', '--full-screen', `--user-agent=${userAgent}`];
    if (features.length) args.push(`--features=${features.join(',')}`);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${ports.webKitDriver}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args },
      })
      .build();
    await driver.manage().window().setRect({ width: 375, height: 678 });
    const name = features.length ? `webkit ${features.join(' ')}` : 'webkit';
    return new WebKitEngine(name, driver);
  }

  async viewport() {
    return this.run<{ width: number; height: number }>(
      '() => ({ width: innerWidth, height: innerHeight })',
    );
  }

  async open(url: string): Promise<void> {
    await this.driver.switchTo().defaultContent();
    await this.driver.get(url);
  }

  async run<T>(fn: string, ...args: unknown[]): Promise<T> {
    await this.driver.switchTo().defaultContent();
    return await this.driver.executeScript(`return ${expression(fn, args)}`);
  }

  /** Switches into the first frame at `path` that shows; false when there is none. */
  private async enter(path: string): Promise<boolean> {
    await this.driver.switchTo().defaultContent();
    const frames = await this.driver.findElements(By.css('iframe'));
    for (const frame of frames) {
      try {
        if (!(await frame.isDisplayed())) continue;
        await this.driver.switchTo().frame(frame);
        const href = await this.driver.executeScript<string>('return location.href');
        if (frameMatches(href, path)) return true;
      } catch {
        // A frame that went meanwhile.
      }
      await this.driver.switchTo().defaultContent();
    }
    return false;
  }

  async runInFrame<T>(path: string, fn: string, ...args: unknown[]): Promise<T | null> {
    if (!(await this.enter(path))) return null;
    try {
      return await this.driver.executeScript(`return ${expression(fn, args)}`);
    } finally {
      await this.driver.switchTo().defaultContent();
    }
  }

  private async element(selector: string): Promise<WebElement> {
    return this.driver.findElement(By.css(selector));
  }

  async tap(selector: string): Promise<void> {
    await waitFor(() => this.run<boolean>(SETTLED), 3000).catch(() => undefined);
    await (await this.element(selector)).click();
  }

  async tapInFrame(path: string, selector: string): Promise<void> {
    await waitFor(() => this.run<boolean>(SETTLED), 3000).catch(() => undefined);
    if (!(await this.enter(path))) throw new Error(`no frame at ${path}`);
    try {
      await (await this.element(selector)).click();
    } finally {
      await this.driver.switchTo().defaultContent();
    }
  }

  async type(selector: string, text: string): Promise<void> {
    await this.driver.switchTo().defaultContent();
    const field = await this.element(selector);
    await field.click();
    await field.sendKeys(text);
  }

  async screenshot(file: string): Promise<void> {
    await this.driver.switchTo().defaultContent();
    writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  async quit(): Promise<void> {
    await this.driver.quit().catch(() => undefined);
  }
}

/** The engines of the suite, each with what keeps it from running here (null: it can run). */
export interface EngineKind {
  name: string;
  missing: string | null;
  launch(userAgent: { gecko: string; webkit: string }): Promise<Engine>;
}

export function engineKinds(): EngineKind[] {
  const tools = webKitTools();
  const webKit = (features: string[]): EngineKind => ({
    name: features.length ? `WebKitGTK ${features.join(' ')}` : 'WebKitGTK',
    missing: typeof tools === 'string' ? tools : null,
    async launch(userAgent) {
      if (typeof tools === 'string') throw new Error(tools);
      await webKitServers.start(tools);
      return WebKitEngine.launch(tools.browser, userAgent.webkit, features);
    },
  });
  return [
    {
      name: 'Firefox ESR',
      missing: firefoxPath() ? null : 'missing firefox-esr',
      launch: (userAgent) => FirefoxEngine.launch(userAgent.gecko),
    },
    webKit([]),
    webKit(['+NavigationAPI']),
  ];
}

/** Waits until `condition` holds, polling; fails with `what` after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 8000,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: Error | null = null;
  for (;;) {
    try {
      if (await condition()) return;
      last = null;
    } catch (error) {
      last = error instanceof Error ? error : new Error(String(error));
    }
    if (Date.now() > end) {
      throw new Error(
        `timed out waiting for ${what}${last ? ` (${last.message.split('\n')[0]})` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
