/**
 * npm run check-host -- <service host URL> [--app-origin <origin>] [--deadline <seconds>]
 *
 * Asks a service host what the app needs of it and prints each point as met or missing, with
 * the header to add. It contacts only the host it is given, reads at most a bounded body of each
 * answer, and ends by its deadline (60 s unless told). Exit code 0 when every point is met, 1
 * when one is missing, 2 for a wrong command line.
 */
import { resolve } from 'node:path';
import { settings } from '../../settings.ts';
import { checkHost, DEFAULT_DEADLINE_MS, type Point } from './checks';

const USAGE =
  'usage: npm run check-host -- <service host URL> [--app-origin <origin>] [--deadline <seconds>]';

/**
 * Characters a terminal may act on rather than show: C0 and C1 controls (ESC, BEL, CSI ...), and
 * the marks that reorder or hide text (bidirectional controls, zero-width characters, line and
 * paragraph separators). Whatever the host sends is printed with these written out.
 */
const UNPRINTABLE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/gu;

/** `text` with every unprintable character written as \xNN or \u{N}. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    const code = c.codePointAt(0)!;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

export interface ReportHeading {
  host: string;
  appOrigin: string;
  /** The app origin was assumed, not given (no --app-origin, no APP_ORIGIN). */
  assumed?: boolean;
}

/** The lines said before any point is asked. */
export function heading({ host, appOrigin, assumed }: ReportHeading): string[] {
  const lines = [`Service host ${host}, app origin ${appOrigin}`];
  if (assumed) {
    lines.push(
      `(no --app-origin given and APP_ORIGIN not set: assuming the app runs at ${appOrigin})`,
    );
  }
  return lines.map(printable);
}

/** The report as text lines, every one of them printable. */
export function report(
  host: string,
  appOrigin: string,
  points: readonly Point[],
  options: { assumed?: boolean } = {},
): string[] {
  return [...heading({ host, appOrigin, assumed: options.assumed }), ...pointLines(points)];
}

function pointLines(points: readonly Point[]): string[] {
  const lines: string[] = [];
  let group = '';
  for (const p of points) {
    if (p.group !== group) {
      group = p.group;
      lines.push('', group);
    }
    lines.push(
      `  ${p.met ? '[met]    ' : '[missing]'} ${p.name}${p.detail ? ` (${p.detail})` : ''}`,
    );
    if (!p.met && p.fix) lines.push(`              add: ${p.fix}`);
  }
  const missing = points.filter((p) => !p.met).length;
  lines.push(
    '',
    missing === 0
      ? `All ${points.length} points met.`
      : `${missing} of ${points.length} points missing.`,
  );
  return lines.map(printable);
}

function originOf(text: string | undefined, what: string): string {
  try {
    const url = new URL(text ?? '');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http(s)');
    return url.origin;
  } catch {
    throw new UsageError(`${what} must be an http(s) URL, got ${JSON.stringify(text ?? '')}`);
  }
}

function secondsOf(text: string | undefined): number {
  const seconds = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) {
    throw new UsageError(
      `--deadline must be a number of seconds, got ${JSON.stringify(text ?? '')}`,
    );
  }
  return seconds;
}

class UsageError extends Error {}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  env: Readonly<Record<string, string | undefined>>;
  fetch?: typeof fetch;
}

const consoleIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
};

export async function main(args: readonly string[], io: Io = consoleIo): Promise<number> {
  let host: string | undefined;
  let appOrigin: string | undefined;
  let deadlineMs = DEFAULT_DEADLINE_MS;
  let assumed = false;
  try {
    for (let i = 0; i < args.length; i++) {
      const arg = args[i]!;
      if (arg === '--app-origin') appOrigin = originOf(args[++i], '--app-origin');
      else if (arg.startsWith('--app-origin=')) appOrigin = originOf(arg.slice(13), '--app-origin');
      else if (arg === '--deadline') deadlineMs = secondsOf(args[++i]) * 1000;
      else if (arg.startsWith('--deadline=')) deadlineMs = secondsOf(arg.slice(11)) * 1000;
      else if (arg === '--help' || arg === '-h') {
        io.out(USAGE);
        return 0;
      } else if (host === undefined && !arg.startsWith('-'))
        host = originOf(arg, 'the service host');
      else throw new UsageError(`unexpected argument ${JSON.stringify(arg)}`);
    }
    if (host === undefined) throw new UsageError('the service host URL is missing');
    const fromEnv = io.env.APP_ORIGIN;
    assumed = appOrigin === undefined && (fromEnv === undefined || fromEnv === '');
    appOrigin ??= assumed ? settings.appOrigin : originOf(fromEnv, 'APP_ORIGIN');
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(printable(`check-host: ${error.message}`));
    io.err(USAGE);
    return 2;
  }
  // Said first, since the points may take until the deadline.
  for (const line of heading({ host, appOrigin, assumed })) io.out(line);
  const points = await checkHost({ host, appOrigin, deadlineMs, fetch: io.fetch });
  for (const line of pointLines(points)) io.out(line);
  return points.every((p) => p.met) ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(printable(`check-host: ${String(error)}`));
      process.exitCode = 1;
    },
  );
}
