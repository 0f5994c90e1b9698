// The phone's first screen, signed out: how soon the login form can be used after the page is opened, the first
// contentful paint, and the bytes the browser fetched, on a 4x throttled CPU at 412x915 against the web build
// served by the real server. A benchmark, not a test: it prints what it measured and asserts nothing.
//
//   npm run bench:firstscreen [-- --runs=3 --web-dir=/path/to/a/build --throttle=4]
//
// Each run is a fresh browser context (an empty cache, as a first visit). "Usable" is the moment the email
// field and the Sign In button are both in the page: React Native Web attaches their handlers as it renders
// them. The transfer is every response's bytes on the wire (headers and compressed body) until the network
// has been quiet for a second after that, so fonts or icons fetched just after the form appears count too.
import path from 'node:path';

import { chromium, type CDPSession } from '@playwright/test';

import { chromiumPath } from '../harness/chromium';
import { repoRoot, startServer, webDir } from '../harness/server';

interface Run {
  splashMs: number;
  usableMs: number;
  fcpMs: number;
  bytes: number;
  requests: number;
  fonts: string[];
}

function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  const given = process.argv.find((arg) => arg.startsWith(prefix));
  return given ? given.slice(prefix.length) : fallback;
}

const runs = Math.max(1, Math.min(10, Number(option('runs', '3')) || 3));
const throttle = Math.max(1, Math.min(20, Number(option('throttle', '4')) || 4));
const dir = path.resolve(option('web-dir', webDir));
const QUIET_MS = 1000;
const GIVE_UP_MS = 60_000;

// Set on the page before any of its scripts: the first moment both controls of the form are in the document.
const WATCH_FOR_LOGIN = `(() => {
  const ready = () => document.querySelector('[data-testid="login-identifier"]') && document.querySelector('[data-testid="login-submit"]');
  const observer = new MutationObserver(() => {
    if (window.__splashAt === undefined && document.querySelector('[data-testid="splash-brand"]')) window.__splashAt = performance.now();
    if (window.__loginUsableAt === undefined && ready()) {
      window.__loginUsableAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

function transferCounter(cdp: CDPSession) {
  const state = { bytes: 0, requests: 0, lastActivity: Date.now(), inFlight: new Set<string>(), fonts: [] as string[] };
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    state.inFlight.add(event.requestId);
    urls.set(event.requestId, event.request.url);
    state.lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    state.inFlight.delete(event.requestId);
    state.bytes += event.encodedDataLength;
    state.requests += 1;
    const url = urls.get(event.requestId) ?? '';
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(url))
      state.fonts.push(path.basename(url.split('?')[0]).replace(/\.[0-9a-f]{32}/, ''));
    state.lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    state.inFlight.delete(event.requestId);
    state.lastActivity = Date.now();
  });
  return state;
}

async function oneRun(origin: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(WATCH_FOR_LOGIN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const transfer = transferCounter(cdp);

    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __loginUsableAt?: number }).__loginUsableAt !== undefined, null, {
      timeout: GIVE_UP_MS,
      polling: 100,
    });
    const deadline = Date.now() + GIVE_UP_MS;
    while (Date.now() < deadline && (transfer.inFlight.size > 0 || Date.now() - transfer.lastActivity < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const timings = await page.evaluate(() => ({
      usable: (window as { __loginUsableAt?: number }).__loginUsableAt ?? NaN,
      splash: (window as { __splashAt?: number }).__splashAt ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return {
      splashMs: timings.splash,
      usableMs: timings.usable,
      fcpMs: timings.fcp,
      bytes: transfer.bytes,
      requests: transfer.requests,
      fonts: transfer.fonts,
    };
  } finally {
    await browser.close();
  }
}

function describe(values: number[], unit: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted.map(unit).join(', ')} (median ${unit(sorted[Math.floor(sorted.length / 2)])})`;
}

async function main(): Promise<void> {
  if (dir === webDir) {
    const start = (await import(path.join(repoRoot, 'scripts', 'start.mjs'))) as { ensureWebBuild(): void };
    start.ensureWebBuild();
  }
  const server = await startServer({ fromDataDir: null, env: { WEB_DIR: dir } });
  console.log(`First screen, signed out: ${path.relative(repoRoot, dir) || dir}, CPU ${throttle}x slower, 412x915`);
  try {
    const results: Run[] = [];
    // One visit first so the server's own first-request work (reading the build, warming its caches) is not
    // charged to the first measured run.
    await oneRun(server.origin);
    for (let i = 0; i < runs; i += 1) {
      const run = await oneRun(server.origin);
      results.push(run);
      console.log(
        `  run ${i + 1}: splash ${Math.round(run.splashMs)} ms, login usable ${Math.round(run.usableMs)} ms, FCP ${Math.round(run.fcpMs)} ms, ` +
          `${(run.bytes / 1024).toFixed(0)} KB in ${run.requests} responses; fonts: ${[...new Set(run.fonts)].join(' ') || 'none'}`,
      );
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`;
    console.log(
      `login usable: ${describe(
        results.map((run) => run.usableMs),
        ms,
      )}`,
    );
    console.log(
      `first contentful paint: ${describe(
        results.map((run) => run.fcpMs),
        ms,
      )}`,
    );
    console.log(
      `transferred: ${describe(
        results.map((run) => run.bytes),
        kb,
      )}`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
