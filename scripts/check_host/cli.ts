/**
 * npm run check-host -- <service host URL> [--app-origin <origin>]
 *
 * Asks a service host what the app needs of it and prints each point as met or missing, with
 * the header to add. It contacts only the host it is given. Exit code 0 when every point is
 * met, 1 when one is missing, 2 for a wrong command line.
 */
import { resolve } from 'node:path';
import { settings } from '../../settings.ts';
import { checkHost, type Point } from './checks';

const USAGE = 'usage: npm run check-host -- <service host URL> [--app-origin <origin>]';

/** The report as text lines. */
export function report(host: string, appOrigin: string, points: readonly Point[]): string[] {
  const lines = [`Service host ${host}, app origin ${appOrigin}`];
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
  return lines;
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

class UsageError extends Error {}

export async function main(args: readonly string[]): Promise<number> {
  let host: string | undefined;
  let appOrigin = settings.appOrigin;
  try {
    for (let i = 0; i < args.length; i++) {
      const arg = args[i]!;
      if (arg === '--app-origin') appOrigin = originOf(args[++i], '--app-origin');
      else if (arg.startsWith('--app-origin=')) appOrigin = originOf(arg.slice(13), '--app-origin');
      else if (arg === '--help' || arg === '-h') {
        console.log(USAGE);
        return 0;
      } else if (host === undefined && !arg.startsWith('-'))
        host = originOf(arg, 'the service host');
      else throw new UsageError(`unexpected argument ${JSON.stringify(arg)}`);
    }
    if (host === undefined) throw new UsageError('the service host URL is missing');
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`check-host: ${error.message}\n${USAGE}`);
    return 2;
  }
  const points = await checkHost({ host, appOrigin });
  console.log(report(host, appOrigin, points).join('\n'));
  return points.every((p) => p.met) ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
