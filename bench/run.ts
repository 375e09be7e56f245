// npm run bench: what the first screen and the service cost, as ratios measured side by side in
// one run (this machine is shared and noisy, so only ratios mean anything; nothing here passes
// or fails). Prints the bytes of the first screen, the first paint under a phone's CPU and
// network, the SOAP endpoint against a bare fastify route, /config.json while hostile bodies
// arrive, the app's script during logins, the IM relay against a bare WebSocket echo and the
// nearby dieticians' search at 40 and 40,000 dieticians.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { startServiceProcess } from '../scripts/service-process';
import { imRelayRatio, replayStall } from './im';
import { median } from './load';
import { scriptDuringLogins } from './logins';
import { loginWave } from './loginWave';
import { largestPaint, paintTimes, type PaintTimes } from './paint';
import { settingsUnderAttack } from './hostile';
import { soapFigures, type SoapFigure } from './soap';
import { fleetFigures, type FleetFigures } from './instances';
import { logTimes, type LogTimes } from './log';
import { chatOpenTimes } from './chatOpen';
import { nearbyTimes } from './nearby';
import { offlineReopenTimes, type OfflineTimes } from './offline';

/**
 * Cold runs per page in firstScreen, also handed to the offline measurement. The default applies
 * only when the variable is unset.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Resolved against the working directory, so the bench has to be started from the project root;
 * main stops at once when no index.html lies there.
 */
const DIST = join(process.cwd(), 'dist', 'app');
/**
 * The reference page for the paint figures. main writes it into DIST, so it comes from the same
 * service as the app, and deletes it at the end.
 */
const BLANK = 'bench-blank.html';

/**
 * First argument over second, so 3 against 2 prints 1.50x. With times a smaller ratio is better,
 * with rates a larger one, hence goals with ≤ as well as ≥.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const line = (label: string, value: string, goal: string) =>
  console.log(`  ${label.padEnd(44)} ${value.padStart(7)}   (goal: ${goal})`);

/**
 * Filled as a side effect of firstScreen, whose return value holds just the paint times. It stays
 * null on a BENCH_ONLY=paint run, so the printing checks for null first.
 */
let chatLog: { small: LogTimes; large: LogTimes } | null = null;
/**
 * Set before firstScreen's paintOnly return, unlike chatLog, chatOpen and offline, so the
 * paint-only run can print it too.
 */
let lcp: { app: number; blank: number } | null = null;
const LCP_RUNS = Number(process.env.BENCH_LCP_RUNS ?? 3);
let chatOpen: { small: number; large: number } | null = null;
let offline: OfflineTimes | null = null;

/**
 * Runs the browser measurements one after another in a single Chromium. With paintOnly it stops
 * after the largest paints and leaves the chat and offline variables null.
 */
async function firstScreen(origin: string, paintOnly = false) {
  // When findChromium gives null, the ?? turns it into undefined, and Playwright then launches its
  // own browser.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // one warm-up of each, so the server's first-request costs are not counted
    await paintTimes(browser, `${origin}/${BLANK}`, false);
    // This warm-up's result is kept, unlike the blank page's: its assets list tells main which
    // files make up the first screen. Its times do not enter the medians.
    const first = await paintTimes(browser, `${origin}/`, false);
    const app: PaintTimes[] = [];
    const blank: PaintTimes[] = [];
    // Blank page and app take turns within one loop, so a slow spell on the machine weighs on both
    // sides of the ratio instead of on one.
    for (let i = 0; i < RUNS; i++) {
      blank.push(await paintTimes(browser, `${origin}/${BLANK}`, true));
      app.push(await paintTimes(browser, `${origin}/`, true));
    }
    const lcpApp: number[] = [];
    const lcpBlank: number[] = [];
    for (let i = 0; i < LCP_RUNS; i++) {
      lcpBlank.push(await largestPaint(browser, `${origin}/${BLANK}`));
      lcpApp.push(await largestPaint(browser, `${origin}/`));
    }
    lcp = { app: median(lcpApp), blank: median(lcpBlank) };
    // The finally below still closes the browser on this early return.
    if (paintOnly) return { first, app, blank };
    chatLog = await logTimes(browser, origin, DIST, BLANK);
    chatOpen = await chatOpenTimes(browser, origin, DIST, BLANK);
    offline = await offlineReopenTimes(browser, origin, RUNS);
    return { first, app, blank };
  } finally {
    await browser.close();
  }
}

/**
 * Reads the module variable lcp besides its arguments, so it has to run after firstScreen.
 */
function printPaint(app: PaintTimes[], blank: PaintTimes[]) {
  console.log(`first screen under 4x CPU and slow 4G, median of ${RUNS} cold runs`);
  // Medians are taken per metric, and the ratio is formed from the two medians, not run by run:
  // 900 ms for the app and 500 ms for the blank page print 1.80x.
  const paint = (xs: PaintTimes[]) => median(xs.map((x) => x.paint));
  const drawn = (xs: PaintTimes[]) => median(xs.map((x) => x.drawn));
  line('first paint of the home frame / blank page', ratio(paint(app), paint(blank)), '≤ 2x');
  line('live home frame (app started) / blank page', ratio(drawn(app), drawn(blank)), 'none, for reference');
  console.log(
    `  (first paint ${paint(app).toFixed(0)} ms, live ${drawn(app).toFixed(0)} ms, blank ${paint(blank).toFixed(0)} ms on this machine now)`,
  );
  if (lcp) {
    line('largest paint of the home page / blank page', ratio(lcp.app, lcp.blank), '≤ 2.5x');
    console.log(
      `  (4x CPU, 400 kbit/s, 400 ms round trip, median of ${LCP_RUNS}: ${lcp.app.toFixed(0)} ms against ${lcp.blank.toFixed(0)} ms)`,
    );
  }
}

/** Goals at 16 connections: the calls at least 0.2x the bare route, the 401 floor 0.4x. */
function printSoap(figures: SoapFigure[]) {
  console.log('SOAP calls / a bare fastify route answering the same bytes, each in its own process');
  for (const f of figures) {
    // Goals are set for 16 connections alone, and the stricter one is picked by the text 401 in
    // the case's name. So c_friends gets ≥ 0.2x at 16 and no goal at 64, and renaming the case
    // without a session would change its goal.
    const goal = f.connections !== 16 ? 'none, for reference' : f.name.includes('401') ? '≥ 0.4x' : '≥ 0.2x';
    line(
      `${f.name}, ${f.connections} connection${f.connections > 1 ? 's' : ''}`,
      ratio(f.soap.perSecond, f.bare.perSecond),
      goal,
    );
    console.log(
      `    (${f.soap.perSecond.toFixed(0)}/s p99 ${f.soap.p99.toFixed(1)} ms, bare ${f.bare.perSecond.toFixed(0)}/s p99 ${f.bare.p99.toFixed(1)} ms, ${f.bytes} B sent)`,
    );
  }
}

/**
 * Takes either the figures or a one-line reason why there are none, which main builds when the
 * instances fail to start.
 */
function printFleet(f: FleetFigures | string) {
  console.log('several instances (c_friends at 64 connections, IM between two phones)');
  if (typeof f === 'string') return console.log(`  not measured: ${f}`);
  // Two instances would reach 2x if the rate doubled; 1,700/s against 1,000/s just meets the goal.
  line('SOAP/s, two instances / one, on PostgreSQL', ratio(f.two, f.one), '≥ 1.7x');
  console.log(`  (${f.two.toFixed(0)}/s against ${f.one.toFixed(0)}/s, both through HAProxy)`);
  line('SOAP/s, one instance: SQLite / PostgreSQL', ratio(f.sqlite, f.postgres), 'none, for reference');
  console.log(`  (${f.sqlite.toFixed(0)}/s against ${f.postgres.toFixed(0)}/s, each reached directly)`);
  line('IM/s across two instances / within one', ratio(f.across, f.within), 'none, for reference');
  console.log(
    `  (${f.across.toFixed(0)}/s from a phone on one to a phone on the other, ${f.within.toFixed(0)}/s on one)`,
  );
  // The Redis half may be missing, and then the bus comparison is replaced by a note, while the
  // other fleet figures are still printed.
  const { postgres, redis } = f.bus;
  if (!redis) console.log('  bus: Redis not measured (no redis-server installed)');
  else {
    line(
      'bus events/s, PostgreSQL NOTIFY / Redis pub/sub',
      ratio(postgres.perSecond, redis.perSecond),
      'none, for reference',
    );
    console.log(
      `  (${postgres.perSecond.toFixed(0)}/s, one event heard after ${postgres.p50.toFixed(2)} ms, against ${redis.perSecond.toFixed(0)}/s, ${redis.p50.toFixed(2)} ms)`,
    );
  }
}

async function main() {
  // Checked before a file is written or a process started, so a missing build leaves nothing to
  // clean up.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build');
  // The single dot matters: without any content the browser would report no contentful paint to
  // compare with.
  writeFileSync(
    join(DIST, BLANK),
    '<!doctype html><meta charset="utf-8"><title>blank</title><p data-ready="home">.</p>',
  );
  // The default password cost, as deployed: the login burst is about its weight. With
  // BENCH_CPU_PROF=<folder> the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  // The relay's own capacity is measured, not the frames a phone may send a second.
  const service = await startServiceProcess(
    { IM_FRAMES_PER_SECOND: '1000000' },
    {
      label: 'bench',
      showErrors: true,
      nodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
    },
  );
  // From here on every way out, early returns and errors included, passes the finally that stops
  // the service and removes the blank page. A BENCH_ONLY value that matches none of the branches
  // below gets the full run.
  try {
    // BENCH_ONLY=soap: the SOAP figures alone (with BENCH_CPU_PROF, a profile of just them).
    if (process.env.BENCH_ONLY === 'soap') {
      printSoap(await soapFigures(service.origin));
      return;
    }
    // BENCH_ONLY=im: the IM relay against the echo alone (with BENCH_CPU_PROF, a profile of it).
    if (process.env.BENCH_ONLY === 'im') {
      const im = await imRelayRatio(service.origin);
      line('IM relay A→B / bare ws echo, messages/s', ratio(im.relay, im.echo), '≥ 0.25x');
      console.log(`  (relay ${im.relay.toFixed(0)}/s, echo ${im.echo.toFixed(0)}/s)`);
      return;
    }
    // BENCH_ONLY=paint: the first screen's first and largest paints alone.
    if (process.env.BENCH_ONLY === 'paint') {
      const { app, blank } = await firstScreen(service.origin, true);
      printPaint(app, blank);
      return;
    }
    // BENCH_ONLY=fleet: PostgreSQL and several instances alone.
    if (process.env.BENCH_ONLY === 'fleet') {
      // The fleet brings its own instances, so this service must not compete with them for the
      // CPU. The finally calls stop again, so stop has to bear a second call.
      await service.stop();
      // Not caught here, unlike in the full run: with nothing else measured, a fleet that fails
      // ends the bench with exit code 1.
      printFleet(await fleetFigures());
      return;
    }
    // Comes first because the byte count and the login measurement below both need first.assets.
    const { first, app, blank } = await firstScreen(service.origin);
    let gz = 0;
    let br = 0;
    const html = readFileSync(join(DIST, 'index.html'));
    // index.html is added by hand to the listed assets. The Set counts a file requested twice
    // once, and existsSync drops paths with no file behind them in DIST.
    for (const file of [
      html,
      ...[...new Set(first.assets)]
        .map((a) => join(DIST, a))
        .filter(existsSync)
        .map((f) => readFileSync(f)),
    ]) {
      // Files are compressed one by one and the sizes added, as they travel in separate responses.
      // Brotli without options uses Node's default quality, 11, its highest.
      gz += gzipSync(file, { level: 9 }).length;
      br += brotliCompressSync(file).length;
    }
    const script = first.assets.find((a) => /\/assets\/index-[\w-]+\.js$/.test(a));
    if (!script) throw new Error('the main script was not among the first screen’s files');
    // The measurements are awaited one at a time, so that none of them adds load to another's
    // figures.
    const logins = await scriptDuringLogins(service.origin, script);
    const wave = await loginWave(service.origin);
    const soap = await soapFigures(service.origin);
    const hostile = await settingsUnderAttack(service.origin);
    const im = await imRelayRatio(service.origin);
    const stall = await replayStall(service.origin);
    const nearby = await nearbyTimes();
    // Its own instances on their own PostgreSQL: the service above is stopped meanwhile.
    await service.stop();
    // A fleet that cannot start (no PostgreSQL, an instance that exits) costs its own figures,
    // not every other one measured above.
    let fleet: FleetFigures | string;
    try {
      fleet = await fleetFigures();
    } catch (err) {
      // Only the first line of the error is kept, since printFleet puts the reason on a single
      // line.
      fleet = `the instances did not start: ${String(err).split('\n')[0]}`;
    }

    // main prints its figures from here on, after all the measuring, so a failure in any step but
    // the fleet ends the full run without them.
    console.log('first screen (index.html and the scripts and styles it loads)');
    console.log(`  gzip ${kb(gz)}, Brotli ${kb(br)} (sent as Brotli)`);
    printPaint(app, blank);
    if (offline) {
      line(
        'offline reopen, live home frame / online first paint',
        ratio(offline.offlineDrawn, offline.online),
        '≤ 1x',
      );
      console.log(
        `  (offline: first paint ${offline.offlinePaint.toFixed(0)} ms, live ${offline.offlineDrawn.toFixed(0)} ms; online first paint ${offline.online.toFixed(0)} ms)`,
      );
    }
    console.log('service');
    printSoap(soap);
    line('/config.json during 8 hostile bodies / idle', ratio(hostile.attacked, hostile.idle), 'close to 1x');
    console.log(
      `  (median ${hostile.attacked.toFixed(2)} ms against ${hostile.idle.toFixed(2)} ms idle; ${hostile.bodies} bodies of 8 MiB refused or read)`,
    );
    line('main script during 16 logins / idle', ratio(logins.burst, logins.idle), 'close to 1x');
    console.log(`  (during logins ${logins.burst.toFixed(0)} ms, idle ${logins.idle.toFixed(1)} ms)`);
    // A count here, not a ratio: with 200 users and 198 logged in it prints 2. The goal column
    // also carries how the refusals divide.
    line(
      `login wave, refused of ${wave.users} in 5 s`,
      `${wave.users - wave.loggedIn}`,
      `0 (told to try again: ${wave.tryAgain}, faults: ${wave.faults})`,
    );
    console.log(
      `  (logins p50 ${wave.p50.toFixed(0)} ms, p99 ${wave.p99.toFixed(0)} ms at the deployed password cost)`,
    );
    line('IM relay A→B / bare ws echo, messages/s', ratio(im.relay, im.echo), '≥ 0.25x');
    console.log(
      `  (relay ${im.relay.toFixed(0)}/s between two connections, each stored and acknowledged; echo ${im.echo.toFixed(0)}/s)`,
    );
    // The goal is in milliseconds, so it is to be compared with the longest time on the following
    // line rather than with the ratio.
    line(`longest /config.json during a replay / idle`, ratio(stall.longest, stall.idle), 'a few ms at most');
    console.log(
      `  (${stall.longest.toFixed(1)} ms against ${stall.idle.toFixed(1)} ms idle while ${stall.messages} messages were replayed)`,
    );
    line('nearby dieticians, a page at 40,000 / 40', ratio(nearby.large, nearby.small), 'close to 1x');
    console.log(
      `  (${nearby.small.toFixed(3)} → ${nearby.large.toFixed(3)} ms per page of 8, the first three pages around the demo point)`,
    );
    printFleet(fleet);
    if (chatLog) {
      const { small, large } = chatLog;
      console.log('chat log (IndexedDB), 500 conversations');
      // Append and draw are added before dividing, so the slower step weighs more: 1 + 3 ms small
      // and 1.5 + 3.5 ms large give 5 / 4, or 1.25x.
      line(
        'append + draw-50, 50,000 / 500 messages',
        ratio(large.append + large.draw, small.append + small.draw),
        '≤ 1.5x',
      );
      console.log(
        `  (append ${small.append.toFixed(2)} → ${large.append.toFixed(2)} ms, draw-50 ${small.draw.toFixed(2)} → ${large.draw.toFixed(2)} ms)`,
      );
    }
    if (chatOpen) {
      line('open a chat of 200 + append one, 50,000 / 500', ratio(chatOpen.large, chatOpen.small), '≤ 1.5x');
      console.log(`  (${chatOpen.small.toFixed(2)} → ${chatOpen.large.toFixed(2)} ms per open and append)`);
    }
  } finally {
    await service.stop();
    // With force, a page that is already gone is no error.
    rmSync(join(DIST, BLANK), { force: true });
  }
}

// Exit code 1 means that a measurement could not be made; a missed goal leaves the code at 0. The
// explicit exit also ends the process if something still holds it open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
