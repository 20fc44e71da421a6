/**
 * The host checker against hosts that try to harm the one who runs it: each case is a local
 * server (127.0.0.1 only) that is hostile in one way, and each run must end in time with a
 * readable report and exit code 1.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkHost } from './checks';
import { main, printable } from './cli';

/**
 * Passed explicitly on each run, so neither APP_ORIGIN nor the default in the settings decides an
 * outcome; some of the servers below also name it in Access-Control-Allow-Origin.
 */
const APP = 'http://127.0.0.1:5999';
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url);

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Hostile {
  url: string;
  /** Bytes of bodies written so far. */
  sent: () => number;
  close: () => Promise<void>;
}

/**
 * Servers started by the current test. The hook takes them out with splice(0) as it closes them,
 * so the next test starts from an empty list and no server is closed twice, even after a failed
 * expectation.
 */
const open: Hostile[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Starts a server that answers with `handler` and registers it for closing after the test. The
 * handler gets a response whose write is wrapped to count bytes; the count is of what was handed
 * over, so it includes data still in buffers that the checker never read.
 */
async function hostile(handler: Handler, tls = false): Promise<Hostile> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const counted: Handler = (req, res) => {
    // Taken before the replacement and bound to the response: looked up later, it would be the
    // wrapper itself, calling itself without end.
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      sent += Buffer.byteLength(chunk as Buffer);
      return write(chunk, ...rest);
    }) as typeof res.write;
    handler(req, res);
  };
  const server = tls
    ? createHttps(
        {
          key: readFileSync(fixture('test_host_key.pem')),
          cert: readFileSync(fixture('test_host_cert.pem')),
        },
        counted,
      )
    : createHttp(counted);
  // Sockets are kept so that close can destroy them, and dropped once they close by themselves.
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // On an HTTPS server the event above gives the raw TCP socket and this one the TLS socket on top
  // of it; a plain HTTP server does not emit it.
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const running: Hostile = {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    sent: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when the connections have ended, and several handlers leave
        // theirs open on purpose, so without this the hook would hang.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  open.push(running);
  return running;
}

/** Runs the checker's command line in this process, with its output collected. */
async function check(host: string, ...args: string[]) {
  const lines: string[] = [];
  const started = Date.now();
  // The empty env keeps the caller's own APP_ORIGIN out of the run. Both outputs go to one list,
  // so `text` holds the lines in the order they were said.
  const code = await main([host, '--app-origin', APP, ...args], {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    env: {},
  });
  return { code, text: lines.join('\n'), ms: Date.now() - started };
}

/** Nothing a terminal would act on: no C0 or C1 control but the line feed. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

describe('a hostile host', () => {
  it('cannot reach the terminal with escape sequences: they are printed written out', async () => {
    // An escape sequence that sets the window title, ended by BEL; the next one clears the screen
    // and moves the cursor home.
    const title = '\u001b]0;owned\u0007';
    const clear = '\u001b[2J\u001b[H';
    const host = await hostile((req, res) => {
      if (req.url === '/update/version.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ version: `${title}${clear}\u202e1.0`, force: false }));
      }
      // An 8-bit CSI (0x9b) in a header value, which HTTP lets through as a Latin-1 byte.
      res.writeHead(200, {
        'Content-Type': 'text/plain\u009b2J',
        'Access-Control-Allow-Origin': `${APP}\u009b2J`,
      });
      res.end('x');
    });
    const { code, text } = await check(host.url);
    expect(code).toBe(1);
    expect(text).not.toMatch(CONTROL);
    expect(text).toContain('(version "\\x1b]0;owned\\x07\\x1b[2J\\x1b[H\\u{202e}1.0")');
    expect(text).toContain('Content-Type is "text/plain\\x9b2J"');
  });

  it.each([
    ['ESC', '\u001b[31m', '\\x1b[31m'],
    ['BEL', '\u0007', '\\x07'],
    ['CSI', '\u009b', '\\x9b'],
    ['carriage return', 'a\rb', 'a\\x0db'],
    ['right-to-left override', '\u202e', '\\u{202e}'],
    ['line separator', '\u2028', '\\u{2028}'],
    ['zero-width space', '\u200b', '\\u{200b}'],
  ])('writes out %s', (_, raw, shown) => {
    expect(printable(`<${raw}>`)).toBe(`<${shown}>`);
  });

  it('that redirects slowly, on and on, is given up at the deadline', async () => {
    const host = await hostile((req, res) => {
      setTimeout(() => {
        // The old query is cut off and a random one added, so each target is a new address and
        // noticing a repeated one would not end the chain.
        res.writeHead(302, { Location: `${req.url?.split('?')[0]}?${Math.random()}` }).end();
      }, 300);
    });
    const { code, text, ms } = await check(host.url, '--deadline', '1.5');
    expect(code).toBe(1);
    expect(ms).toBeLessThan(1500 + 1000);
    expect(text).toContain("not checked: the checker's 1.5 s deadline passed");
    // Without the m flag, $ matches only the end of the text, so the report must be complete down
    // to its summary line.
    expect(text).toMatch(/\d+ of \d+ points missing\.$/);
  });

  it('with endless bodies gets no more than the cap read of each answer', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const host = await hostile((req, res) => {
      const type = req.url === '/update/version.json' ? 'application/json' : 'text/html';
      res.writeHead(200, {
        'Content-Type': type,
        'Access-Control-Allow-Origin': APP,
        Vary: 'Origin',
      });
      // A preflight gets its headers and no body, so the endless part starts only with the
      // requests that follow.
      if (req.method === 'OPTIONS') return res.end();
      // Writes for as long as the reader takes it, without end.
      const pump = () => {
        // write returns false once the buffer is full, and the rest waits for drain. The checker
        // runs in this same process, so a loop that ignored this would never let it read.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('close', () => res.off('drain', pump));
      pump();
    });
    // The deadline is twice the time allowed below, so it must be the size cap, not the deadline,
    // that ends the reading.
    const { code, text, ms } = await check(host.url, '--deadline', '20');
    expect(code).toBe(1);
    expect(ms).toBeLessThan(10_000);
    expect(text).toContain(
      'answers an HTML page (the body is larger than 2 MiB; the checker read no further)',
    );
    expect(text).toContain('(the body is larger than 2 MiB)');
    // Five bodies were read up to the cap; the kernel's buffers hold a few MiB more at most.
    expect(host.sent()).toBeLessThan(5 * 2 * 1024 * 1024 + 32 * 1024 * 1024);
  });

  it('with a malformed redirect gets the point missing, not a stack trace', async () => {
    const host = await hostile((req, res) => {
      // The bracket opens an IPv6 address that never closes, so URL parsing throws on it.
      if (req.url === '/mobile/home') return res.writeHead(302, { Location: 'http://[' }).end();
      res.writeHead(404).end();
    });
    const { code, text } = await check(host.url);
    expect(code).toBe(1);
    expect(text).toContain(
      '[missing] answers an HTML page (/mobile/home redirects to "http://[", which is no address)',
    );
    expect(text).not.toMatch(/\bat .+:\d+:\d+/);
  });

  // Starts a host that misbehaves only at /mobile/home; other paths get an immediate 404, so they
  // add no delay.
  const home = (send: (res: ServerResponse) => void) =>
    hostile((req, res) => {
      if (req.url === '/mobile/home') return send(res);
      res.writeHead(404).end();
    });

  it('with a body cut off does not count it as a page', async () => {
    const host = await home((res) => {
      // Promises 5000 bytes while only 34 are written, which lets the reader tell that the body
      // was cut off.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '5000' });
      res.write('<!doctype html><title>half</title>');
      // The pause lets the headers and first bytes go out, so that the failure falls in the body
      // and not in the request.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    const { code, text } = await check(host.url);
    expect(code).toBe(1);
    expect(text).toMatch(
      /\[missing\] answers an HTML page \(the body of \/mobile\/home did not arrive whole \(/,
    );
  });

  it('with a body that stalls does not count it as a page, and ends in time', async () => {
    // With no Content-Length and no end(), the reader cannot take the body as finished, and the
    // connection stays open until the test's cleanup.
    const stall = (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<!doctype html><title>slow</title>');
      // ... and nothing more.
    };
    const host = await home(stall);
    const { code, text, ms } = await check(host.url, '--deadline', '2');
    expect(code).toBe(1);
    expect(ms).toBeLessThan(2000 + 1000);
    expect(text).toMatch(
      /\[missing\] answers an HTML page \(the body of \/mobile\/home did not arrive before the checker's 2 s deadline\)/,
    );
    // Within the deadline, the answer's own time limit ends it.
    const points = await checkHost({ host: host.url, appOrigin: APP, timeoutMs: 500 });
    // This run calls checkHost directly because the command line has no option for the limit on a
    // single answer; 500 ms is reported as 0.5 s.
    expect(points.find((p) => p.group === 'The site page /mobile/home')).toMatchObject({
      met: false,
      detail: 'the body of /mobile/home did not arrive whole within 0.5 s',
    });
  });

  it('with an untrusted certificate gets one point naming it, with the fix', async () => {
    const host = await hostile((_, res) => res.writeHead(404).end(), true);
    const { code, text } = await check(host.url);
    expect(code).toBe(1);
    // An untrusted certificate must give this single point in place of the usual list, not one
    // failure for each point.
    const missing = text.split('\n').filter((l) => l.includes('[missing]'));
    expect(missing).toHaveLength(1);
    expect(missing[0]).toMatch(
      /the certificate of https:\/\/127\.0\.0\.1:\d+ is trusted \(the certificate is not trusted \(\w+/,
    );
    expect(text).toContain('NODE_EXTRA_CA_CERTS=<authority.pem> npm run check-host');
    expect(text).toMatch(/1 of 1 points missing\.$/);
  });

  it('with a certificate of its own authority is checked once NODE_EXTRA_CA_CERTS names it', async () => {
    const host = await hostile((_, res) => res.writeHead(404).end(), true);
    // Needs a process of its own, since Node reads NODE_EXTRA_CA_CERTS only at startup. It must
    // also be the asynchronous spawn: the server lives in this process and could not answer while
    // it was blocked.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        new URL('./cli.ts', import.meta.url).pathname,
        host.url,
        '--app-origin',
        APP,
      ],
      {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: fixture('test_host_cert.pem').pathname },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Unlike exit, close waits for the output streams to end, so `out` is complete here.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // Still 1, because the host answers 404 everywhere; the expectations below show that the run
    // got past the certificate to the page itself.
    expect(code).toBe(1);
    expect(out).not.toContain('certificate');
    expect(out).toContain('[missing] answers an HTML page (answered HTTP 404)');
  }, 20_000);
});
