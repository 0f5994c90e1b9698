// Runs every suite in order: type checks, lint, the app's tests, the server's tests on SQLite and on a
// throwaway PostgreSQL, both bundles, and the browser journeys. Stops at the first failure. Before the first
// step it checks the system programs the chosen steps need (scripts/preflight.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { startCluster } from './pg-cluster.mjs';
import { preflight, programsFor, skippedLine } from './preflight.mjs';

const only = process.argv.slice(2);
const started = Date.now();

// The lyric timing journey measures frame lag, so it runs alone; the others time nothing against a frame clock
// and run side by side (E2E_WORKERS, 3 unless set), and the room kit's, each with many browser contexts, two at
// a time.
const timingJourney = 'tests/studio-lyrics-timing.spec.ts';
const roomKitJourneys = [
  'tests/rooms-kit-p2p.spec.ts',
  'tests/rooms-kit-janus.spec.ts',
  'tests/rooms-kit-balancer.spec.ts',
  'tests/rooms-restart.spec.ts',
];
const otherJourneys = readdirSync(path.join('e2e', 'tests'))
  .filter((f) => f.endsWith('.spec.ts'))
  .map((f) => `tests/${f}`)
  .filter((f) => f !== timingJourney && !roomKitJourneys.includes(f));

// Named one by one: given the folder, node's runner would also take test.mjs itself for a test file.
const scriptTests = readdirSync('scripts')
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => `scripts/${f}`);

let cluster = null;
function cleanup() {
  cluster?.stop();
  cluster = null;
}
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

// Each step: a name, then what it runs; `run` instead of a command for the one step that needs a database first.
const steps = [
  ['typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['typecheck singing', 'npx', ['tsc', '--noEmit', '-p', 'packages/singing']],
  ['typecheck contract', 'npx', ['tsc', '--noEmit', '-p', 'packages/contract']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['check pitch worklet', 'node', ['scripts/build-pitch-worklet.mjs', '--check']],
  ['lint app', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'app' }],
  ['lint server', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'server' }],
  ['lint e2e', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'e2e' }],
  ['lint scripts', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'scripts' }],
  ['lint singing', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'packages/singing' }],
  ['lint contract', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: 'packages/contract' }],
  ['cycles', 'node', ['scripts/cycles.mjs']],
  ['test scripts', 'node', ['--test', ...scriptTests]],
  ['test singing', 'npx', ['vitest', 'run'], { cwd: 'packages/singing' }],
  ['test contract', 'npx', ['vitest', 'run'], { cwd: 'packages/contract' }],
  ['test app', 'npx', ['jest', '--ci'], { cwd: 'app' }],
  ['test server (sqlite)', 'npx', ['vitest', 'run'], { cwd: 'server' }],
  ['test server (postgres)', { run: serverOnPostgres }],
  ['bundle web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: 'app' }],
  ['bundle web compressed', 'node', ['scripts/precompress.mjs', 'app/dist']],
  [
    'bundle android',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    { cwd: 'app' },
  ],
  ['bundle android prebuild', 'node', ['scripts/check-prebuild.mjs']],
  ['journeys (lyric timing)', 'npx', ['playwright', 'test', timingJourney], { cwd: 'e2e', env: { E2E_WORKERS: '1' } }],
  [
    'journeys',
    'npx',
    ['playwright', 'test', ...otherJourneys],
    { cwd: 'e2e', env: { E2E_WORKERS: process.env.E2E_WORKERS || '3' } },
  ],
  ['journeys (room kit)', 'npx', ['playwright', 'test', ...roomKitJourneys], { cwd: 'e2e', env: { E2E_WORKERS: '2' } }],
];

const chosen = steps.filter(([name]) => !only.length || only.some((o) => name.startsWith(o)));
// A database given by TEST_DATABASE_URL needs no PostgreSQL of this machine's.
const needed = programsFor(chosen.map(([name]) => name)).filter(
  (p) => !(process.env.TEST_DATABASE_URL && ['initdb', 'runuser'].includes(p.name)),
);
const missing = preflight({ programs: needed });

function run(name, command, args, options = {}) {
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

async function serverOnPostgres(name) {
  const url = process.env.TEST_DATABASE_URL || ((cluster = await startCluster()) && cluster.url);
  if (!url) {
    console.error('✖ PostgreSQL could not be started');
    process.exit(1);
  }
  run(name, 'npx', ['vitest', 'run'], { cwd: 'server', env: { TEST_DATABASE_URL: url } });
  cleanup();
}

for (const [name, command, args, options] of chosen) {
  // A program the whole step needs is missing (only outside CI, when asked to go on without it).
  const lacking = missing.filter((p) => p.steps.some((prefix) => name.startsWith(prefix)));
  const leftOut = lacking.find((p) => p.stepSkipped);
  if (leftOut) {
    console.log(`\n• ${name}: ${skippedLine(leftOut)}`);
    continue;
  }
  if (typeof command === 'object') await command.run(name);
  else run(name, command, args, options);
}

const secs = ((Date.now() - started) / 1000).toFixed(0);
if (missing.length) {
  console.log(`\nPassed in ${secs}s, but not everything ran:`);
  for (const p of missing) console.log(`  ${skippedLine(p)}`);
} else {
  console.log(`\nAll suites passed in ${secs}s`);
}
