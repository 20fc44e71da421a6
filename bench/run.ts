/**
 * npm run bench: builds the app and a floor page, starts them with the dev service on ports of
 * their own, drives headless Chromium at 375 × 678 and prints the performance figures, each as
 * a median and 95th percentile, with a met / missed line per budget. These machines are shared
 * and noisy, so figures are compared side by side: the app's starts with the floor's,
 * interleaved; bridge calls with a bare echo, in alternating blocks.
 *
 *   --smoke      one quick iteration of everything, without budget verdicts: a check that the
 *                benchmark still runs
 *   --runs N     warm starts (default 30)
 *   --cold N     throttled cold starts of the app (first launches and later ones) and of the
 *                floor each (default 12)
 */
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { measureBridge, openPlayground } from './bridge';
import { back, waitForRoutes } from './hooks';
import {
  MEMORY_KEYS,
  memoryFigures,
  openAndCloseWebPage,
  settleTabPages,
  tapThroughTabs,
  type MemoryFigures,
} from './memory';
import { benchNormalisation } from './normalise';
import { summariseProfile } from './profile';
import { buildFloor, OUT_DIR, startApp, stopApp } from './server';
import {
  benchContext,
  coldAppStart,
  coldFirstLaunch,
  coldFloorStart,
  profiledColdStart,
  scannerSize,
  SLOW_PHONE,
  startFiles,
  warmAppStart,
  type AppStart,
  type FirstLaunch,
  type FloorStart,
  type StartFiles,
} from './starts';
import { line, ratio, single, stats, verdictLines, fmt, type Verdict } from './stats';
import { measureTabTap, type TabSwitch } from './tabs';

const smoke = process.argv.includes('--smoke');
/**
 * Takes the argument after the flag, which must stand as a word of its own: "--runs 50" is found,
 * "--runs=50" is not. A missing value, a word or 0 becomes NaN or 0, both falsy, so the fallback
 * applies.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) || fallback : fallback;
};
/**
 * The smoke switch outranks the count flags: "--smoke --runs 50" still makes one warm start.
 */
const WARM_RUNS = smoke ? 1 : arg('--runs', 30);
const COLD_RUNS = smoke ? 1 : arg('--cold', 12);
/**
 * Keep this a multiple of 25, because measureBridge works in whole blocks of 25 and records one
 * mean per block. 1000 calls give 40 samples and the smoke run's 25 give one, so the median and
 * p95 printed later are taken over block means, not over single calls.
 */
const CALLS = smoke ? 25 : 1000;
const SWITCHES = smoke ? 1 : 10;
/** Web page screens opened and closed, and tab taps, before each memory checkpoint. */
const CYCLES = smoke
  ? { warmUp: 1, first: 1, second: 1, taps: 4 }
  : { warmUp: 5, first: 45, second: 50, taps: 100 };

/** JavaScript the document may fetch before its splash shows, gzipped. */
const START_JS_BUDGET_KB = 26;

/**
 * Counts 1024 bytes to the KB, as the JS budget check does: 26624 bytes print as "26.0 KB".
 */
const KB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Nests two try/finally blocks so that the browser closes before the servers its pages use are
 * stopped, whether measuring succeeds or throws.
 */
async function main(): Promise<void> {
  // Looked up before anything is built, so a machine without a browser fails at once instead of
  // after the app's build.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (PATH or CHROMIUM_PATH)');
  console.log(`Building and starting the app and the floor page${smoke ? ' (smoke run)' : ''}...`);
  const app = await startApp();
  try {
    // Has to follow startApp: the app's own build empties the output folder, and a floor page
    // built earlier would be deleted with it.
    await buildFloor();
    const browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS],
    });
    try {
      await measure(browser);
    } finally {
      await browser.close();
    }
  } finally {
    stopApp(app);
  }
}

/**
 * Collects every figure first and prints afterwards, so a step that throws leaves only progress
 * lines and no partial report. From the warm starts to the memory step the work shares one page,
 * and each step must leave that page at the tab frame for the next one.
 */
async function measure(browser: Browser): Promise<void> {
  // Throttled cold starts, the floor's and the app's taking turns (and turns at going first).
  const step = (what: string) => console.log(`  ${what}...`);
  step('throttled cold starts');
  const coldApp: AppStart[] = [];
  const coldFloor: FloorStart[] = [];
  const firstLaunches: FirstLaunch[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    // Reverses the order on odd runs, so a load that drifts within a run does not always favour
    // the same side. With 12 runs the floor goes first in 6 and the first launch in the other 6;
    // the app's later start stays in the middle.
    if (i % 2 === 0) {
      coldFloor.push(await coldFloorStart(browser, true));
      coldApp.push(await coldAppStart(browser, true));
      firstLaunches.push(await coldFirstLaunch(browser));
    } else {
      firstLaunches.push(await coldFirstLaunch(browser));
      coldApp.push(await coldAppStart(browser, true));
      coldFloor.push(await coldFloorStart(browser, true));
    }
  }
  step('a CPU profile of a throttled start');
  // The profile comes from a start of its own that is not added to coldApp, so the cost of
  // profiling stays out of the timing figures. OUT_DIR is where the source maps are looked up to
  // turn built names back into source names.
  const profile = await summariseProfile(await profiledColdStart(browser), OUT_DIR);
  // Every throttled start's files; the largest set is the figure.
  const files: StartFiles = coldApp
    .map(startFiles)
    .reduce((a, b) => (b.js + b.css > a.js + a.css ? b : a));

  step('warm starts');
  // One context and one page serve everything up to the close after the memory step. The warm
  // starts depend on that: a new context would begin with an empty cache.
  const context = await benchContext(browser);
  const page = await context.newPage();
  await warmAppStart(page); // fills the cache
  const warm: AppStart[] = [];
  // Awaited one at a time, since all the starts navigate the same page.
  for (let i = 0; i < WARM_RUNS; i++) warm.push(await warmAppStart(page));

  step('bridge round trips');
  // The last warm start has to arrive at the tab frame, with no other screen on the stack, before
  // the playground is opened on top of it.
  await waitForRoutes(page, ['/PageTabbar']);
  const frame = await openPlayground(page);
  const { bridge, echo } = await measureBridge(page, frame, CALLS);
  // Closes the playground screen, and its frame goes with it, so nothing after this may use
  // `frame`. The wait that follows makes sure the tab frame is on top again before it is tapped.
  await back(page);
  await waitForRoutes(page, ['/PageTabbar']);
  // The start-up cover of the tab frame must be gone before the tabs can be tapped.
  await page.getByTestId('tabbar-cover').waitFor({ state: 'detached' });

  step('tab taps');
  const switches: TabSwitch[] = [];
  // Alternating the target keeps each tap from landing on the tab tapped just before, which would
  // not be a switch. Ten taps run service, home, service and so on, and end on home.
  for (let i = 0; i < SWITCHES; i++)
    switches.push(await measureTabTap(page, i % 2 === 0 ? 'service' : 'home'));

  step('memory');
  const cdp = await context.newCDPSession(page);
  const memory: { label: string; figures: MemoryFigures }[] = [];
  // Settles the tab pages before measuring, because a reload still under way would add its own
  // documents and nodes to the figures. The order of the checkpoints matters: the budgets at the
  // end read `memory` by index, 1 against 2 and 3 against 4, so a checkpoint inserted between them
  // would shift the comparison.
  const checkpoint = async (label: string) => {
    await settleTabPages(page);
    memory.push({ label, figures: await memoryFigures(cdp) });
  };
  // The warm-up puts first-use allocations ahead of the compared checkpoints. Its own checkpoint,
  // index 0, is printed but enters no budget.
  for (let i = 0; i < CYCLES.warmUp; i++) await openAndCloseWebPage(page);
  await tapThroughTabs(page, 8);
  await checkpoint(`after a warm-up (${CYCLES.warmUp} web pages, 8 tab taps)`);
  for (let i = 0; i < CYCLES.first; i++) await openAndCloseWebPage(page);
  // Counts the warm-up's screens too: 5 + 45 = 50 here and 50 + 50 = 100 at the next checkpoint,
  // the two totals named in the budget text. Changing CYCLES means changing that text as well.
  const afterFirst = CYCLES.warmUp + CYCLES.first;
  await checkpoint(`after ${afterFirst} web page screens opened and closed`);
  for (let i = 0; i < CYCLES.second; i++) await openAndCloseWebPage(page);
  await checkpoint(`after ${afterFirst + CYCLES.second} web page screens opened and closed`);
  await tapThroughTabs(page, CYCLES.taps);
  await checkpoint(`after ${CYCLES.taps} more tab taps`);
  // The same number of taps again, so the two checkpoints stand at 100 and 200 taps. The 8 warm-up
  // taps are not in those totals.
  await tapThroughTabs(page, CYCLES.taps);
  await checkpoint(`after ${2 * CYCLES.taps} more tab taps`);
  await context.close();

  // Runs in this Node process after the context is closed, so the measured page no longer competes
  // with it for the processor.
  const normalise = await benchNormalisation(smoke ? 2000 : 100_000);

  // ---- figures ---------------------------------------------------------------------------------
  const of = <T>(rows: T[], pick: (r: T) => number) => stats(rows.map(pick));
  const floorPaint = of(coldFloor, (s) => s.firstPaint);
  const floorShown = of(coldFloor, (s) => s.shown);
  const appPaint = of(coldApp, (s) => s.firstPaint);
  const appSplash = of(coldApp, (s) => s.splashShown);
  const appTabbar = of(coldApp, (s) => s.tabbarShown);
  // Works on the two summaries, not on pairs of runs, and yields a median and a p95 that the
  // budgets can read like those of a timing.
  const paintRatio = ratio(appPaint, floorPaint);
  const warmOwn = of(warm, (s) => s.shellOwn);
  const coldOwn = of(coldApp, (s) => s.shellOwn);
  const firstLcp = of(firstLaunches, (s) => s.lcp.at);
  // Tallies which element was the largest paint in each run, in order of first appearance. Ten
  // runs with element A and two with B give "A (10 of 12), B (2 of 12)". It needs only `lcp.what`,
  // so it serves the app's starts and the first launches alike.
  const lcpElements = (rows: { lcp: { what: string } }[]) => {
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(r.lcp.what, (counts.get(r.lcp.what) ?? 0) + 1);
    return [...counts].map(([what, n]) => `${what} (${n} of ${rows.length})`).join(', ');
  };
  const bridgeStats = stats(bridge);
  const echoStats = stats(echo);
  const bridgeRatio = ratio(bridgeStats, echoStats);
  const frames = of(switches, (s) => s.frames);
  // Holds for the whole series: a single tap that loaded something before showing, or that ended
  // in another frame, makes it false.
  const keptAlive = switches.every((s) => !s.loadedBeforeShown && s.sameFrame);

  const throttle = `CPU × ${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.latencyMs} ms latency, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbps`;
  console.log(
    `\nThrottled cold starts (empty cache, ${throttle}), ${COLD_RUNS} of each, interleaved`,
  );
  console.log(line('floor: first paint', floorPaint, 'ms'));
  console.log(
    line(
      'floor: first contentful paint',
      of(coldFloor, (s) => s.firstContentfulPaint),
      'ms',
    ),
  );
  console.log(line('floor: shown', floorShown, 'ms'));
  console.log(line('app: first paint', appPaint, 'ms'));
  console.log(
    line(
      'app: first contentful paint',
      of(coldApp, (s) => s.firstContentfulPaint),
      'ms',
    ),
  );
  console.log(line('app: splash shown', appSplash, 'ms'));
  console.log(line('app: tab frame shown', appTabbar, 'ms'));
  console.log(
    line(
      "  the pages' first loads (preload, capped at 3 s)",
      of(coldApp, (s) => s.preload),
      'ms',
    ),
  );
  console.log(line("  the shell's own (less 200 ms splash and preload)", coldOwn, 'ms'));
  console.log(
    line(
      '    before the preload (less the 200 ms splash)',
      of(coldApp, (s) => s.ownBefore),
      'ms',
    ),
  );
  console.log(
    line(
      '    after the preload (to the tab frame shown)',
      of(coldApp, (s) => s.ownAfter),
      'ms',
    ),
  );
  console.log(
    line(
      'app: largest contentful paint',
      of(coldApp, (s) => s.lcp.at),
      'ms',
    ),
  );
  console.log(single('  the element', lcpElements(coldApp)));
  console.log(
    line(
      'floor: largest contentful paint',
      of(coldFloor, (s) => s.lcp.at),
      'ms',
    ),
  );
  console.log(`\nThrottled first launches (empty cache, the same throttling), ${COLD_RUNS} runs`);
  console.log(line('largest contentful paint (the splash whole)', firstLcp, 'ms'));
  console.log(single('  the element', lcpElements(firstLaunches)));
  console.log(
    line(
      "  the splash's pictures all arrived",
      of(firstLaunches, (s) => s.picturesIn),
      'ms',
    ),
  );
  console.log(
    line(
      "  the splash screen's own frame (the app's code ran)",
      of(firstLaunches, (s) => s.splashShown),
      'ms',
    ),
  );
  // A tie counts as arrived in time: pictures in at 900 ms and a largest paint at 900 ms pass. One
  // later picture in one run is enough for "NOT always".
  console.log(
    single(
      '  pictures arrived before the largest paint',
      firstLaunches.every((s) => s.picturesIn <= s.lcp.at) ? 'always' : 'NOT always',
    ),
  );

  console.log(
    `\nCPU profile of one throttled start (navigation to tab frame shown), ${profile.busyMs.toFixed(0)} ms busy`,
  );
  console.log(
    single(
      '  of which the engine outside script',
      profile.engine.map((e) => `${e.name} ${e.ms.toFixed(0)} ms`).join(', '),
    ),
  );
  console.log('  self time by function (script and the DOM calls it makes):');
  for (const f of profile.functions) console.log(single(`    ${f.ms.toFixed(1)} ms`, f.name));
  console.log('  self time by module:');
  for (const m of profile.modules) console.log(single(`    ${m.ms.toFixed(1)} ms`, m.name));
  console.log(line('ratio first paint app / floor', paintRatio, '×', 2));
  // Both times are marked at the start of the frame that draws the screen, so this ratio compares
  // like with like.
  console.log(line('ratio splash shown / floor shown', ratio(appSplash, floorShown), '×', 2));
  console.log(line('ratio tab frame shown / floor shown', ratio(appTabbar, floorShown), '×', 2));

  console.log(
    '\nFetched before the splash shows (a throttled cold start, as the browser requests it)',
  );
  console.log(
    single(
      'JS, gzipped',
      `${KB(files.js)} in ${files.jsFiles.length} files: ${files.jsFiles.join(', ')}`,
    ),
  );
  console.log(
    single(
      'CSS, gzipped',
      `${KB(files.css)} in ${files.cssFiles.length} files: ${files.cssFiles.join(', ')}`,
    ),
  );
  console.log(
    single(
      'pictures',
      `${KB(files.pictures)} in ${files.pictureFiles.length} files: ${files.pictureFiles.join(', ')}`,
    ),
  );
  // Read separately from `files`, so the decoder does not count towards the JS budget.
  console.log(single('only when a scan starts: the decoder, gzipped', KB(scannerSize())));

  console.log(`\nWarm starts (cache filled, loopback, no throttling), ${WARM_RUNS} runs`);
  console.log(
    line(
      'navigation to splash shown',
      of(warm, (s) => s.splashShown),
      'ms',
    ),
  );
  console.log(
    line(
      'navigation to tab frame shown',
      of(warm, (s) => s.tabbarShown),
      'ms',
    ),
  );
  // The part of a warm start that the shell's own figure leaves out: a preload of 350 ms appears
  // here as 550.
  console.log(
    line(
      "  fixed: 200 ms splash + the pages' first loads",
      of(warm, (s) => 200 + s.preload),
      'ms',
    ),
  );
  console.log(line("  the shell's own", warmOwn, 'ms'));
  console.log(
    line(
      '    before the preload (less the 200 ms splash)',
      of(warm, (s) => s.ownBefore),
      'ms',
    ),
  );
  console.log(
    line(
      '    after the preload (to the tab frame shown)',
      of(warm, (s) => s.ownAfter),
      'ms',
    ),
  );

  console.log(`\nBridge round trip, ${CALLS} calls in blocks of 25 beside as many echoes`);
  console.log(line('CallWebviewForward', bridgeStats, 'ms', 3));
  console.log(line('bare postMessage echo, same frames', echoStats, 'ms', 3));
  console.log(line('ratio bridge / echo', bridgeRatio, '×', 2));

  console.log(`\nKept-alive tab switch by a tap on a tab not selected, ${SWITCHES} taps`);
  console.log(line('frames from the tap to the page shown', frames, 'frames'));
  console.log(
    single(
      '  the same document, nothing loaded before it showed',
      keptAlive ? 'always' : 'NOT always',
    ),
  );

  console.log('\nMemory (forced garbage collection before each figure)');
  for (const { label, figures: m } of memory)
    console.log(
      single(
        label,
        `heap ${fmt(m.heapMb, 1)} MB, ${m.nodes} nodes, ${m.documents} documents, ${m.listeners} listeners`,
      ),
    );

  console.log('\nIn Node');
  console.log(
    single(
      'descriptor normalisation with link format',
      `${Math.round(normalise.opsPerSecond).toLocaleString('en')} ops/s`,
    ),
  );

  // Stops before the budgets, since a median or p95 of one sample says nothing about them.
  // Everything above has still run, so a step that throws makes the smoke run exit with 1.
  if (smoke) {
    console.log(
      '\nSmoke run: one iteration of each, a check that the benchmark runs; no budget verdicts (npm run bench gives them).',
    );
    return;
  }
  // Compares a later checkpoint with an earlier one, figure by figure, and names the one that grew
  // most. If heap goes from 20 to 21 MB (ratio 1.05) and nodes from 1000 to 1150 (1.15), the
  // result is not met, with nodes as the worst at 15 %. A checkpoint that does not exist counts as
  // missed instead of throwing.
  const levelsOff = (a: MemoryFigures | undefined, b: MemoryFigures | undefined) => {
    if (!a || !b) return { met: false, figure: 'n/a' };
    const worst = MEMORY_KEYS.map((k) => ({ k, r: b[k] / a[k] })).reduce((x, y) =>
      y.r > x.r ? y : x,
    );
    // Tests each figure by multiplication, not through the ratio, so a count of 0 at both
    // checkpoints still passes. Its ratio would be NaN, which never wins the comparison for the
    // worst.
    return {
      met: MEMORY_KEYS.every((k) => b[k] <= a[k] * 1.1),
      figure: `worst ${worst.k} ${fmt((worst.r - 1) * 100, 1)} %`,
    };
  };
  // Limits are inclusive and tested on unrounded figures, so a value can print as equal to its
  // limit and still miss: 26665 bytes of JS show as "26.0 KB" but exceed 26 × 1024 = 26624.
  const verdicts: Verdict[] = [
    {
      budget: 'bridge round trip median ≤ 3 × the echo',
      met: bridgeRatio.median <= 3,
      figure: `${fmt(bridgeRatio.median)} ×`,
    },
    {
      budget: 'bridge round trip p95 ≤ 3 × the echo p95',
      met: bridgeRatio.p95 <= 3,
      figure: `${fmt(bridgeRatio.p95)} ×`,
    },
    {
      budget: "warm start: the shell's own median ≤ 60 ms",
      met: warmOwn.median <= 60,
      figure: `${fmt(warmOwn.median, 0)} ms`,
    },
    {
      budget: "warm start: the shell's own p95 ≤ 120 ms",
      met: warmOwn.p95 <= 120,
      figure: `${fmt(warmOwn.p95, 0)} ms`,
    },
    {
      budget: "throttled: the shell's own (less the splash and the preload) p95 ≤ 500 ms",
      met: coldOwn.p95 <= 500,
      figure: `${fmt(coldOwn.p95, 0)} ms (floor shown ${fmt(floorShown.p95, 0)} ms)`,
    },
    {
      budget: 'throttled first launch: largest contentful paint p95 ≤ 1.3 s',
      met: firstLcp.p95 <= 1300,
      figure: `${fmt(firstLcp.p95, 0)} ms (floor ${fmt(of(coldFloor, (s) => s.lcp.at).p95, 0)} ms)`,
    },
    {
      budget: 'throttled first paint median ≤ 1.5 × the floor',
      met: paintRatio.median <= 1.5,
      figure: `${fmt(paintRatio.median)} ×`,
    },
    {
      budget: `JS before the splash ≤ ${START_JS_BUDGET_KB} KB gzipped`,
      met: files.js <= START_JS_BUDGET_KB * 1024,
      figure: KB(files.js),
    },
    {
      budget: 'kept-alive tab tap: page shown in the next frame (p95)',
      met: frames.p95 <= 1,
      figure: `${fmt(frames.p95, 0)} frames`,
    },
    {
      budget: 'kept-alive tab tap: shown without a reload',
      met: keptAlive,
      figure: keptAlive ? 'never reloaded' : 'reloaded',
    },
    {
      budget: 'memory levels off: 100 web pages ≤ 1.1 × 50',
      ...levelsOff(memory[1]?.figures, memory[2]?.figures),
    },
    {
      budget: 'memory levels off: 200 tab taps ≤ 1.1 × 100',
      ...levelsOff(memory[3]?.figures, memory[4]?.figures),
    },
  ];
  console.log('\nBudgets');
  for (const l of verdictLines(verdicts)) console.log(l);
  // Missed budgets are only reported. The function returns normally, so the process still exits
  // with 0, and a script has to read the printed lines to notice a miss.
  const missed = verdicts.filter((v) => !v.met).length;
  console.log(missed ? `\n${missed} budget(s) missed.` : '\nAll budgets met.');
}

// Exits explicitly, so no handle still open, such as the one on the spawned server process, can
// keep Node running. By this point the finally blocks in main have closed the browser and
// signalled the servers.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
