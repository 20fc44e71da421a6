#!/usr/bin/env node
// Makes a fresh clone ready: installs the npm packages when they are missing or older than the
// lock file, and with --browser makes sure a Chromium is there for the end-to-end tests, and
// Firefox ESR, WebKitGTK's WebDriver and Xvfb for the cross-engine suite (Debian's packages,
// installed with apt when running as root; never a downloaded browser).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function packagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (packagesStale()) {
  console.log('[setup] installing npm packages');
  run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install']);
}

// The font the app names first that Debian has. The screens hold with any Chinese font (their
// layout does not depend on a font's line metrics), but screenshots look as designed with this.
function hasNotoCjk() {
  const r = spawnSync('fc-list', [':family=Noto Sans CJK SC', 'family'], { encoding: 'utf8' });
  return r.status !== 0 || r.stdout.trim() !== ''; // without fontconfig, nothing to check
}

const isRoot = process.getuid?.() === 0;
const onDebian = existsSync('/etc/debian_version');
const aptInstall = (...packages) => {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
};

const onPath = (name) =>
  (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));

/** The cross-engine suite's Debian packages that are not installed, by what shows them. */
function missingEnginePackages() {
  const missing = [];
  if (!process.env.FIREFOX_PATH && !onPath('firefox-esr') && !onPath('firefox'))
    missing.push('firefox-esr');
  if (!onPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  return missing;
}

if (process.argv.includes('--browser')) {
  const engines = missingEnginePackages();
  if (engines.length && isRoot && onDebian) {
    console.log(`[setup] installing Debian's ${engines.join(', ')} for the cross-engine tests`);
    try {
      aptInstall(...engines);
    } catch {
      console.warn('[setup] could not install them; the engines they serve are skipped');
    }
  }
  const still = missingEnginePackages();
  if (still.length) {
    console.warn(
      `[setup] Without ${still.join(', ')} the cross-engine tests skip ` +
        `${still.includes('firefox-esr') ? 'Firefox' : ''}` +
        `${still.includes('firefox-esr') && still.some((p) => p !== 'firefox-esr') ? ' and ' : ''}` +
        `${still.some((p) => p !== 'firefox-esr') ? 'WebKitGTK' : ''}` +
        (isRoot && onDebian ? '.' : ` (install Debian's ${still.join(', ')} as root to run them).`),
    );
  }
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  // The app's texts are Chinese: its screens are measured and shot with Noto Sans CJK where the
  // set-up can install it, whatever other Chinese font the machine has (Droid Sans Fallback).
  if (!hasNotoCjk()) missing.push('fonts-noto-cjk');
  if (missing.length && isRoot && onDebian) {
    console.log(`[setup] installing Debian's ${missing.join(' and ')} for the end-to-end tests`);
    aptInstall(...missing);
  } else if (missing.includes('chromium')) {
    console.error(
      '[setup] No Chromium found. Install your distribution\'s "chromium" package, or set ' +
        'CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
    );
    process.exit(1);
  }
}

/** Debian's nginx, whose configuration the end-to-end tests run over the built app. */
export const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/bin/nginx'];
/** openssl makes the certificate for the test of nginx over TLS. */
export const OPENSSL_PATHS = ['/usr/bin/openssl'];

const deployPackages = [
  ...(NGINX_PATHS.some((p) => existsSync(p)) ? [] : ['nginx']),
  ...(OPENSSL_PATHS.some((p) => existsSync(p)) ? [] : ['openssl']),
];
if (process.argv.includes('--browser') && deployPackages.length > 0) {
  if (isRoot && onDebian) {
    console.log(
      `[setup] installing Debian's ${deployPackages.join(' and ')} for the deployment tests`,
    );
    // The package would start a server of its own on port 80; the tests start theirs. A
    // policy-rc.d that refuses service starts (unless one is there already) holds it back.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    try {
      if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
      aptInstall(...deployPackages);
    } catch {
      console.error(
        `[setup] ${deployPackages.join(' and ')} could not be installed: the tests that need it are skipped.`,
      );
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
  } else {
    console.log(
      `[setup] no ${deployPackages.join(' and ')} (Debian packages): the tests that need it are skipped.`,
    );
  }
}
