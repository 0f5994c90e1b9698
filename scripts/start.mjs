// `npm start`: the whole system from a fresh clone. Installs the packages when they are missing or older
// than the lock file, builds the web app when its sources changed since the last build, then runs the
// server with its embedded database (SQLite and media under ./data) and prints where it is.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

export function say(line) {
  console.log(`[narvi] ${line}`);
}

function seconds(since = started) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** Runs a step to its end; `quiet` keeps its output back unless it fails (a build lists every file it writes). */
function run(command, args, options = {}) {
  const { quiet, ...rest } = options;
  const res = spawnSync(command, args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
    ...rest,
    env: { ...process.env, ...rest.env },
  });
  if (res.status !== 0) {
    if (quiet) {
      process.stdout.write(res.stdout ?? '');
      process.stderr.write(res.stderr ?? '');
    }
    console.error(`[narvi] ${command} ${args.join(' ')} failed`);
    process.exit(res.status ?? 1);
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of any file under `dir`, skipping folders that builds and installs write. */
function newestUnder(dir, skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', '__tests__'])) {
  let newest = 0;
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return mtime(dir);
  }
  for (const entry of entries) {
    if (skip.has(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full, skip) : mtime(full));
  }
  return newest;
}

/** npm ci on a fresh clone; again when package-lock.json changed after the last install. */
export function ensurePackages() {
  const lock = path.join(root, 'package-lock.json');
  // npm writes this file at the end of every install: its age is the install's age.
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed && installed >= mtime(lock)) return;
  const t0 = Date.now();
  say(installed ? 'package-lock.json changed: installing packages…' : 'Installing packages (first start)…');
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  say(`Packages installed in ${seconds(t0)}`);
}

const WEB_SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];

export function webBuildIsStale() {
  const app = path.join(root, 'app');
  const built = mtime(path.join(app, 'dist', 'index.html'));
  if (!built) return true;
  const newestSource = Math.max(...WEB_SOURCES.map((p) => newestUnder(path.join(app, p))));
  return newestSource > built;
}

export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  const t0 = Date.now();
  say('Building the web app (app/dist)…');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: path.join(root, 'app'),
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
    quiet: true,
  });
  precompress(path.join(root, 'app', 'dist'));
  say(`Web app built in ${seconds(t0)}`);
}

/** Runs the server; resolves with its address once it listens. Signals reach it and end it gracefully. */
export function startServer(env = {}) {
  // tsx as a loader in the server's own node, not its command-line wrapper: the wrapper relays a signal and,
  // when the server has not confirmed it within 30 ms (a busy machine), kills it outright, cutting off the
  // requests a graceful stop was finishing.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { LOG_LEVEL: 'warn', ...process.env, ...env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
  return new Promise((resolve) => {
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(buffered);
      if (match) {
        buffered = '';
        resolve(match[1]);
      }
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (Number(process.versions.node.split('.')[0]) < 20) {
    console.error(`[narvi] Node 20 or newer is needed; this is ${process.version}`);
    process.exit(1);
  }
  ensurePackages();
  // A server pointed at another build (WEB_DIR) does not serve app/dist: nothing to build.
  if (!process.env.WEB_DIR) ensureWebBuild();
  say(`Starting the server (data in ${process.env.DATA_DIR || './data'})…`);
  const address = await startServer();
  say(`Ready in ${seconds()}: open ${address} in a browser. Stop with Ctrl-C.`);
}
