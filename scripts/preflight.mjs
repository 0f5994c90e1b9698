// The system programs the test suites need, found before the first step runs, so a fresh machine hears at
// once what it lacks instead of after minutes of type checks and suites. `.ci/run` installs from this same
// list (`node scripts/preflight.mjs --install`), so the two never disagree.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each program: the Debian/Ubuntu package that brings it, the steps of `scripts/test.mjs` that need it (by the
 * start of their names), what goes unrun without it, and how to find it. `stepSkipped`: without it the whole
 * step is left out; otherwise the step runs and its suite skips the part that needs the program. `dirs` are
 * places its package installs outside PATH (PostgreSQL keeps its binaries in a versioned folder). `libs` are
 * files the program cannot work without even when its binary is there (Janus's VideoRoom plugin).
 */
export const PROGRAMS = [
  {
    name: 'chromium',
    pkg: 'chromium',
    envPath: 'CHROMIUM_PATH',
    alternatives: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    steps: ['journeys'],
    stepSkipped: true,
    skips: 'the browser journeys',
  },
  {
    name: 'initdb',
    pkg: 'postgresql',
    alternatives: ['initdb'],
    also: ['pg_ctl'],
    dirs: ['/usr/lib/postgresql/*/bin'],
    steps: ['test server (postgres)'],
    stepSkipped: true,
    skips: 'the server suite on PostgreSQL, with the several-process suite',
  },
  {
    name: 'runuser',
    pkg: 'util-linux',
    alternatives: ['runuser'],
    dirs: ['/usr/sbin', '/sbin'],
    onlyAsRoot: true,
    steps: ['test server (postgres)'],
    stepSkipped: true,
    skips: 'the server suite on PostgreSQL (initdb refuses root and runs as the postgres user)',
  },
  {
    name: 'redis-server',
    pkg: 'redis-server',
    alternatives: ['redis-server'],
    dirs: ['/usr/bin', '/usr/sbin'],
    steps: ['test server (postgres)', 'journeys (room kit)'],
    skips: 'the several-process server suite and the room kit journeys behind a load balancer',
  },
  {
    name: 'nginx',
    pkg: 'nginx',
    envPath: 'NGINX_PATH',
    alternatives: ['nginx'],
    dirs: ['/usr/sbin', '/sbin'],
    steps: ['test server (postgres)', 'journeys (room kit)'],
    skips: 'the server suite and the room kit journeys behind a load balancer',
  },
  {
    name: 'janus',
    pkg: 'janus',
    envPath: 'JANUS_PATH',
    alternatives: ['janus'],
    libs: [
      '/usr/lib/x86_64-linux-gnu/janus/plugins/libjanus_videoroom.so',
      '/usr/lib/aarch64-linux-gnu/janus/plugins/libjanus_videoroom.so',
      '/usr/lib/janus/plugins/libjanus_videoroom.so',
      '/usr/local/lib/janus/plugins/libjanus_videoroom.so',
    ],
    steps: ['journeys (room kit)'],
    skips: 'the room kit journeys through Janus',
  },
  {
    name: 'ffmpeg',
    pkg: 'ffmpeg',
    alternatives: ['ffmpeg'],
    steps: ['test server'],
    skips: "the media tests against the system's ffmpeg (the bundled one still runs)",
  },
];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Expands a folder pattern with one `*` standing for any entry of its parent folder. */
function expandDir(pattern) {
  const star = pattern.indexOf('*');
  if (star < 0) return [pattern];
  const parent = pattern.slice(0, star);
  const rest = pattern.slice(star + 1);
  if (!existsSync(parent)) return [];
  return readdirSync(parent).map((entry) => parent + entry + rest);
}

function findOne(names, { env, systemDirs }) {
  const dirs = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), ...systemDirs.flatMap(expandDir)];
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * The programs of `programs` this machine lacks. `env` and `systemDirs` are the process's own by default;
 * a test passes a PATH of its own and no system folders, so what the machine has installed does not leak in.
 */
export function missingPrograms({
  env = process.env,
  asRoot = process.getuid?.() === 0,
  useSystemDirs = true,
  programs = PROGRAMS,
} = {}) {
  return programs.filter((program) => {
    if (program.onlyAsRoot && !asRoot) return false;
    const configured = program.envPath && env[program.envPath]?.trim();
    if (configured) return !executable(configured);
    const systemDirs = useSystemDirs ? (program.dirs ?? []) : [];
    if (!findOne(program.alternatives, { env, systemDirs })) return true;
    if (program.also?.some((name) => !findOne([name], { env, systemDirs }))) return true;
    if (useSystemDirs && program.libs && !program.libs.some((lib) => existsSync(lib))) return true;
    return false;
  });
}

export function installCommand(missing, { asRoot = process.getuid?.() === 0 } = {}) {
  const pkgs = [...new Set(missing.map((p) => p.pkg))];
  return `${asRoot ? '' : 'sudo '}apt-get install -y ${pkgs.join(' ')}`;
}

/** The one line a person reads when something is missing. */
export function missingLine(missing, options) {
  const names = missing.map((p) => p.name).join(', ');
  return `The tests need ${names}, which this machine lacks. Install: ${installCommand(missing, options)}`;
}

/** Whether this process may install packages itself: root with apt-get, and asked to (CI or NARVI_INSTALL=1). */
export function mayInstall({ env = process.env, asRoot = process.getuid?.() === 0 } = {}) {
  const asked = Boolean(env.CI) || env.NARVI_INSTALL === '1';
  return asked && asRoot && Boolean(findOne(['apt-get'], { env, systemDirs: [] }));
}

/** apt-get update and install, as root or through sudo; returns whether it succeeded. */
export function install(missing, { asRoot = process.getuid?.() === 0 } = {}) {
  const pkgs = [...new Set(missing.map((p) => p.pkg))];
  const prefix = asRoot ? [] : ['sudo'];
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return spawnSync(command, rest, { stdio: 'inherit', env }).status === 0;
  };
  console.log(`Installing ${pkgs.join(' ')} for the tests`);
  return (
    run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...pkgs])
  );
}

/** The programs that the steps about to run (their full names) need. */
export function programsFor(stepNames) {
  return PROGRAMS.filter((p) => p.steps.some((prefix) => stepNames.some((name) => name.startsWith(prefix))));
}

/**
 * What `npm test` does before its first step, for the programs the steps it runs need. Returns the programs
 * it goes on without (only outside CI with NARVI_ALLOW_MISSING=1), for the summary; exits the process when it
 * cannot go on.
 */
export function preflight({ env = process.env, programs = PROGRAMS } = {}) {
  let missing = missingPrograms({ env, programs });
  if (missing.length && mayInstall({ env })) {
    if (!install(missing)) {
      console.error(`✖ Could not install ${missing.map((p) => p.pkg).join(' ')}; see apt-get's message above`);
      process.exit(1);
    }
    missing = missingPrograms({ env, programs });
  }
  if (!missing.length) return [];
  if (env.NARVI_ALLOW_MISSING === '1' && !env.CI) {
    console.log(`• ${missingLine(missing)}`);
    console.log(`• Going on without them (NARVI_ALLOW_MISSING=1): ${missing.map(skippedLine).join('; ')}`);
    return missing;
  }
  console.error(`✖ ${missingLine(missing)}`);
  if (!env.CI) console.error('  (or NARVI_ALLOW_MISSING=1 npm test runs everything that does not need them)');
  process.exit(1);
}

export function skippedLine(program) {
  return `skipped: ${program.skips} (${program.name} not installed)`;
}

// `node scripts/preflight.mjs --install`: install what is missing (as root, or through sudo), for `.ci/run`.
// Without --install it only says what is missing, exiting 1 when anything is.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingPrograms();
  if (!missing.length) {
    console.log('Every program the tests need is installed');
  } else if (process.argv.includes('--install')) {
    if (!install(missing)) process.exit(1);
    const still = missingPrograms();
    if (still.length) {
      console.error(`✖ Still missing after the install: ${still.map((p) => p.name).join(', ')}`);
      process.exit(1);
    }
  } else {
    console.error(missingLine(missing));
    process.exit(1);
  }
}
