/*
 * Tests the preflight in two ways. The first group calls missingPrograms and missingLine directly,
 * passing an env object whose PATH is a temporary folder. The second runs preflight in a child
 * process, since a missing program has to end that process with status 1. Both get their folders
 * from fakeBin, so a test decides what is present by the names it leaves out. The folders gather
 * in one shared list and are removed when the tests are over.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { missingLine, missingPrograms, PROGRAMS } from './preflight.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder of stand-in programs: every program of the list but those left out, plus any extra scripts. */
function fakeBin(leaveOut = [], extra = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-preflight-'));
  folders.push(dir);
  // Leaving a program out also drops its `also` names. Of the alternatives only the first is
  // written.
  const names = PROGRAMS.flatMap((p) => (leaveOut.includes(p.name) ? [] : [p.alternatives[0], ...(p.also ?? [])]));
  // `??=` keeps a body the caller passed in `extra`, such as the logging apt-get below, and gives
  // every other name a script that just succeeds.
  for (const name of names) extra[name] ??= '#!/bin/sh\nexit 0\n';
  for (const [name, body] of Object.entries(extra)) {
    writeFileSync(path.join(dir, name), body);
    // writeFileSync creates files without the execute bit, so the scripts could not be run as
    // programs without this.
    chmodSync(path.join(dir, name), 0o755);
  }
  return dir;
}

/** Runs the preflight as `npm test` does, in a process of its own, with only the settings given. */
function runPreflight(env, programNames) {
  // The last line prints only if preflight returns, so the tests read "went on without" as proof
  // that the process was not stopped.
  const script = `import('${path.join(here, 'preflight.mjs')}').then((m) => {
    const missing = m.preflight({ programs: m.PROGRAMS.filter((p) => ${JSON.stringify(programNames)}.includes(p.name)) });
    console.log('went on without: ' + missing.map((p) => p.name).join(','));
  });`;
  // `env` replaces the whole environment, so a CI or NARVI_ variable of the outer run cannot
  // change the result. node is started by its full path because the PATH given here holds no node.
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' });
}

describe('the programs the tests need', () => {
  it('finds each one missing in turn, and names it with the package that installs it', () => {
    for (const program of PROGRAMS) {
      const env = { PATH: fakeBin([program.name]) };
      const missing = missingPrograms({ env, asRoot: true, useSystemDirs: false });
      assert.deepEqual(
        missing.map((p) => p.name),
        [program.name],
        program.name,
      );
      const line = missingLine(missing, { asRoot: false });
      assert.match(line, new RegExp(`need ${program.name},`), program.name);
      assert.ok(line.endsWith(`Install: sudo apt-get install -y ${program.pkg}`), line);
    }
  });

  it('finds nothing missing when every program is there, and asks for runuser only as root', () => {
    const env = { PATH: fakeBin(['runuser']) };
    assert.deepEqual(missingPrograms({ env, asRoot: false, useSystemDirs: false }), []);
    assert.deepEqual(
      missingPrograms({ env, asRoot: true, useSystemDirs: false }).map((p) => p.name),
      ['runuser'],
    );
  });

  it('takes a configured path over PATH, and refuses one that does not exist', () => {
    // PATH lacks both programs, so chromium can be found only through its setting, which points
    // into a second, complete folder.
    const env = {
      PATH: fakeBin(['chromium', 'janus']),
      CHROMIUM_PATH: path.join(fakeBin(), 'chromium'),
      JANUS_PATH: '/nowhere/janus',
    };
    assert.deepEqual(
      missingPrograms({ env, asRoot: false, useSystemDirs: false }).map((p) => p.name),
      ['janus'],
    );
  });

  it('names all the missing programs in one line with one install command', () => {
    const env = { PATH: fakeBin(['redis-server', 'ffmpeg']) };
    const line = missingLine(missingPrograms({ env, asRoot: false, useSystemDirs: false }), { asRoot: true });
    assert.equal(
      line,
      'The tests need redis-server, ffmpeg, which this machine lacks. Install: apt-get install -y redis-server ffmpeg',
    );
  });
});

describe('npm test before its first step', () => {
  it('stops at once with the line when a program is missing, and goes on only when told outside CI', () => {
    // All three runs share this folder, so only the variables differ between them.
    const PATH = fakeBin(['ffmpeg']);
    const stopped = runPreflight({ PATH }, ['ffmpeg']);
    assert.equal(stopped.status, 1);
    assert.match(stopped.stderr, /need ffmpeg, .*apt-get install -y ffmpeg/);
    assert.doesNotMatch(stopped.stdout, /went on/);

    const allowed = runPreflight({ PATH, NARVI_ALLOW_MISSING: '1' }, ['ffmpeg']);
    assert.equal(allowed.status, 0, allowed.stderr);
    assert.match(allowed.stdout, /skipped: the media tests against the system's ffmpeg/);
    assert.match(allowed.stdout, /went on without: ffmpeg/);

    // CI outweighs NARVI_ALLOW_MISSING: the setting that let the previous run go on has no effect
    // here.
    const inCi = runPreflight({ PATH, NARVI_ALLOW_MISSING: '1', CI: '1' }, ['ffmpeg']);
    assert.equal(inCi.status, 1);
    assert.match(inCi.stderr, /need ffmpeg/);
  });

  it('goes on quietly when the programs are there', () => {
    const done = runPreflight({ PATH: fakeBin() }, ['ffmpeg', 'redis-server']);
    assert.equal(done.status, 0, done.stderr);
    // With nothing missing the joined list is empty, and trim takes off the space after the colon.
    // Comparing the whole output also shows that nothing else was printed.
    assert.equal(done.stdout.trim(), 'went on without:');
  });

  // Where getuid does not exist the comparison is still true, so the test is skipped there as it
  // is for an ordinary user.
  it(
    'installs what is missing itself as root under CI or NARVI_INSTALL=1, with apt-get',
    { skip: process.getuid?.() !== 0 && 'needs root' },
    () => {
      // The log sits in a folder of its own because each round below makes a new PATH folder,
      // while the script text has this one path written into it.
      const log = path.join(fakeBin(), 'apt-get.log');
      // Each call appends its arguments as one line, so the log shows both the number of calls and
      // their order: update, then install.
      const aptGet = `#!/bin/sh\necho "$@" >> ${log}\nexit 0\n`;
      for (const env of [{ CI: '1' }, { NARVI_INSTALL: '1' }]) {
        // Without this the second round would read four lines instead of two. `force` covers the
        // first round, when no log exists yet.
        rmSync(log, { force: true });
        const PATH = fakeBin(['janus', 'ffmpeg'], { 'apt-get': aptGet });
        // The stand-in apt-get installs nothing, so the preflight still stops, after trying.
        const res = runPreflight({ PATH, ...env }, ['janus', 'ffmpeg']);
        assert.equal(res.status, 1);
        assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), [
          'update -qq',
          'install -y -qq --no-install-recommends janus ffmpeg',
        ]);
      }
      rmSync(log, { force: true });
      const untold = runPreflight({ PATH: fakeBin(['ffmpeg'], { 'apt-get': aptGet }) }, ['ffmpeg']);
      assert.equal(untold.status, 1);
      // The log was removed just before, so a failing read means apt-get was never called without
      // CI or NARVI_INSTALL.
      assert.throws(() => readFileSync(log));
    },
  );
});
