/**
 * The update check: reads the version file of the service host, tells the user what it found
 * and leads to the update. Where the app runs under its service worker, the update is the new
 * worker: confirming applies it (the page reloads into the new release). Elsewhere it leads to
 * the app store page when something can show it, else the site's download page.
 */
import { GetDialogManager } from '../components/Dialog';
import { GetSnackbarManager } from '../components/Snackbar';
import { DeviceLauncher } from '../devices/launcher';
import { currentTexts, tableOf, type AppLocalizations } from '../l10n';
import { isJsonMap } from '../models/json';
import { Get } from '../platform';
import { log } from '../platform/log';
import type { PackageInfo } from '../platform/package_info';
import {
  applyWaiting,
  currentRegistration,
  waitingWorker,
  workerWorld,
} from '../platform/service_worker';
import { SERVICE_HOST } from '../store/system';

/** Path of the version file on the service host. */
export const VERSION_FILE = '/update/version.json';
/** Path of the download page on the service host. */
export const DOWNLOAD_PAGE = '/app/download.html';
/**
 * Longest wait for the version file, headers and body together. A server that accepts the
 * connection and never answers would otherwise leave a manual check without any outcome.
 */
export const VERSION_TIMEOUT_MS = 10_000;

/** What the check needs of a URL launcher (answers true or false, never navigates the shell). */
export interface UrlLauncher {
  canOpen(target: unknown): Promise<boolean>;
  openUrl(target: unknown): Promise<boolean>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Everything the check touches outside itself; tests hand in fakes. */
export interface VersionCheckWorld {
  fetch: Fetch;
  launcher: UrlLauncher;
  packageInfo: () => PackageInfo;
  /** The service host, without a trailing slash. */
  serviceHost: string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /**
   * Updates the app through its service worker: applies the new worker that waits (asking for
   * it first when none waits yet) and reloads into it. Answers true when it is being applied,
   * false when no new worker turned up, null when the app runs under no worker and cannot
   * update itself.
   */
  selfUpdate: () => Promise<boolean | null>;
}

/** The contents of the version file that the app reads. */
export interface VersionFile {
  version: string;
  force: boolean;
}

/**
 * Reads the version file's text: a JSON object whose "version" is a text and whose "force" is
 * a boolean or absent (false). Anything else is a type error.
 */
export function parseVersionFile(text: string): VersionFile {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new TypeError('the version file is not a JSON object');
  const { version, force } = json;
  if (typeof version !== 'string') throw new TypeError('"version" is not a text');
  if (force !== undefined && typeof force !== 'boolean') {
    throw new TypeError('"force" is not a boolean');
  }
  return { version, force: force ?? false };
}

/** The update targets in the order they are tried. */
export function updateTargets(packageName: string, serviceHost: string): string[] {
  return [`market://details?id=${packageName}`, serviceHost + DOWNLOAD_PAGE];
}

/** The texts of notices and dialogs: the app's active table (Chinese before there is one). */
function texts(): AppLocalizations {
  return currentTexts() ?? tableOf('zh');
}

function browserWorld(): VersionCheckWorld {
  return {
    fetch: (input, init) => fetch(input, init),
    launcher: DeviceLauncher,
    packageInfo: () => Get.platform.packageInfo,
    serviceHost: SERVICE_HOST,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    selfUpdate: async () => {
      const world = workerWorld(window);
      const registration = await currentRegistration(window);
      if (!world || !registration) return null;
      const worker = await waitingWorker(registration, world, true);
      if (!worker) return false;
      applyWaiting(worker, world);
      return true;
    },
  };
}

export class VersionCheckService {
  private static shared: VersionCheckService | null = null;
  /** Whether one of the update dialogs shows: a second check does not stack another. */
  private dialogShowing = false;

  constructor(private readonly world: VersionCheckWorld = browserWorld()) {}

  /** The app's check, over the browser's fetch and URL launcher. */
  static get instance(): VersionCheckService {
    return (VersionCheckService.shared ??= new VersionCheckService());
  }

  /** Runs one check of the app's service (see the instance method). */
  static checkUpdate(silent: boolean): Promise<void> {
    return VersionCheckService.instance.checkUpdate(silent);
  }

  /** Opens the first update target that can be opened (see the instance method). */
  static _launchUpdateUrl(): Promise<void> {
    return VersionCheckService.instance._launchUpdateUrl();
  }

  /**
   * Runs one check. With `silent` only the update dialogs are shown; otherwise every outcome
   * (latest, new version, failures) is also reported in a notice. Completes when the outcome is
   * shown; an update dialog may still be open then.
   */
  async checkUpdate(silent: boolean): Promise<void> {
    log.debug('[VersionCheck] 开始检查版本更新...');
    const notify = (text: string): void => {
      if (!silent) GetSnackbarManager.open(text);
    };
    try {
      const answer = await this.fetchVersionFile();
      if (answer.status !== 200) {
        log.debug('[VersionCheck] 版本文件状态: ', answer.status);
        notify(texts().updateCheckFailed());
        return;
      }
      const file = parseVersionFile(answer.text);
      const installed = this.world.packageInfo().version;
      // Any difference is an update: the file names the version to run, newer or not.
      if (file.version === installed) {
        notify(texts().currentIsLatest());
        return;
      }
      notify(texts().newVersionFound(file.version));
      if (this.dialogShowing) return;
      const t = texts();
      this.dialogShowing = true;
      // A mandatory update offers only the update: no cancel, no tap outside, no back.
      void GetDialogManager.open({
        title: file.force ? t.forceUpdate() : t.updateAvailable(),
        message: file.force
          ? t.forceUpdateMessage(file.version, installed)
          : t.updateMessage(file.version, installed),
        onConfirm: () => this.update(),
        ...(file.force ? { showCancel: false, barrierDismissible: false } : {}),
      }).finally(() => {
        this.dialogShowing = false;
      });
    } catch (error) {
      log.error('[VersionCheck] 检查版本更新失败: ', error);
      notify(texts().updateNetworkError());
    }
  }

  /**
   * The confirm action of both update dialogs: the app updates itself through its service
   * worker where it runs under one; elsewhere the update targets are opened. A new release that
   * cannot be found says that the update failed.
   */
  async update(): Promise<void> {
    let applied: boolean | null;
    try {
      applied = await this.world.selfUpdate();
    } catch (error) {
      log.error('[VersionCheck] 应用新版本失败: ', error);
      applied = false;
    }
    if (applied === null) await this._launchUpdateUrl();
    else if (!applied) GetSnackbarManager.open(texts().updateCheckFailed());
  }

  /**
   * Opens the app store page of the app, or else the download page; when neither can be
   * opened, or anything fails, says that the update failed.
   */
  async _launchUpdateUrl(): Promise<void> {
    try {
      const { packageName } = this.world.packageInfo();
      for (const target of updateTargets(packageName, this.world.serviceHost)) {
        const { launcher } = this.world;
        if ((await launcher.canOpen(target)) && (await launcher.openUrl(target))) return;
      }
    } catch (error) {
      log.error('[VersionCheck] 打开更新地址失败: ', error);
    }
    GetSnackbarManager.open(texts().updateCheckFailed());
  }

  /** GETs the version file: its status and body text, both within the time limit. */
  private async fetchVersionFile(): Promise<{ status: number; text: string }> {
    const { world } = this;
    const abort = new AbortController();
    const timer = world.setTimeout(() => abort.abort(), VERSION_TIMEOUT_MS);
    try {
      const response = await world.fetch(world.serviceHost + VERSION_FILE, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        signal: abort.signal,
        credentials: 'omit',
        // The file names the version to run now: an HTTP-cached copy could hide an update.
        cache: 'no-store',
      });
      return {
        status: response.status,
        text: response.status === 200 ? await response.text() : '',
      };
    } finally {
      world.clearTimeout(timer);
    }
  }
}
