// Runs every suite in order: type checks, lint, the app's tests, the server's tests on SQLite and on a
// throwaway PostgreSQL, both bundles, and the browser journeys. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startCluster } from './pg-cluster.mjs';

const only = process.argv.slice(2);
const started = Date.now();

function step(name, command, args, options = {}) {
  if (only.length && !only.some((o) => name.startsWith(o))) return;
  const t0 = Date.now();
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const res = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (res.status !== 0) {
    console.error(`\n✖ ${name} failed after ${secs}s`);
    cleanup();
    process.exit(res.status ?? 1);
  }
  console.log(`✔ ${name} (${secs}s)`);
}

let cluster = null;
function cleanup() {
  cluster?.stop();
  cluster = null;
}
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

step('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
step('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
step('typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
step('lint app', 'npx', ['eslint', 'src'], { cwd: 'app' });
step('lint server', 'npx', ['eslint', '.'], { cwd: 'server' });
step('lint e2e', 'npx', ['eslint', '.'], { cwd: 'e2e' });
step('lint scripts', 'npx', ['eslint', '.'], { cwd: 'scripts' });
step('test app', 'npx', ['jest', '--ci'], { cwd: 'app' });
step('test server (sqlite)', 'npx', ['vitest', 'run'], { cwd: 'server' });

if (!only.length || only.some((o) => 'test server (postgres)'.startsWith(o))) {
  const url = process.env.TEST_DATABASE_URL || ((cluster = await startCluster()) && cluster.url);
  if (url) {
    step('test server (postgres)', 'npx', ['vitest', 'run'], { cwd: 'server', env: { TEST_DATABASE_URL: url } });
  } else if (process.env.CI) {
    console.error('✖ PostgreSQL is not installed; CI must run the server suite on it');
    process.exit(1);
  } else {
    console.log('• PostgreSQL not installed here: the server suite ran on SQLite only');
  }
  cleanup();
}

step('bundle web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: 'app' });
step('bundle web compressed', 'node', ['scripts/precompress.mjs', 'app/dist']);
step('bundle android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], { cwd: 'app' });
step('bundle android prebuild', 'node', ['scripts/check-prebuild.mjs']);
// The lyric timing journey measures frame lag, so it runs alone; the others time nothing against a frame clock
// and run side by side (E2E_WORKERS, 3 unless set), and the room kit's, each with many browser contexts, two at
// a time.
const timingJourney = 'tests/studio-lyrics-timing.spec.ts';
const roomKitJourneys = ['tests/rooms-kit-p2p.spec.ts', 'tests/rooms-kit-janus.spec.ts', 'tests/rooms-restart.spec.ts'];
const otherJourneys = readdirSync(path.join('e2e', 'tests'))
  .filter((f) => f.endsWith('.spec.ts'))
  .map((f) => `tests/${f}`)
  .filter((f) => f !== timingJourney && !roomKitJourneys.includes(f));
step('journeys (lyric timing)', 'npx', ['playwright', 'test', timingJourney], { cwd: 'e2e', env: { E2E_WORKERS: '1' } });
step('journeys', 'npx', ['playwright', 'test', ...otherJourneys], {
  cwd: 'e2e',
  env: { E2E_WORKERS: process.env.E2E_WORKERS || '3' },
});
step('journeys (room kit)', 'npx', ['playwright', 'test', ...roomKitJourneys], { cwd: 'e2e', env: { E2E_WORKERS: '2' } });

console.log(`\nAll suites passed in ${((Date.now() - started) / 1000).toFixed(0)}s`);
