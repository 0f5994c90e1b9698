import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// The real server (`server/src/main.ts`) in a process of its own, for the app's integration tests and the
// browser journeys. It is ready once it prints the address it listens on. Callers own the data folder and
// the settings; this knows only how to start the process, wait for that line and stop it again.

export interface ServerProcess {
  /** The address the server printed ("http://127.0.0.1:PORT"). */
  origin: string;
  pid: number;
  /** Everything it printed so far, for failure messages. */
  output(): string;
  /** SIGTERM, then SIGKILL when it has not exited within 12 s; `kill` sends SIGKILL at once, as a crash. */
  stop(options?: { kill?: boolean }): Promise<void>;
}

export interface ServerProcessOptions {
  /** The repository's root: the server's entry and the tsx binary are found from here. */
  root: string;
  /** Settings on top of this process's environment. */
  env: Record<string, string>;
  /** How long the start may take before the process is killed. */
  timeoutMs: number;
}

const READY = /is running at (http:\/\/\S+)/;
const STOP_GRACE_MS = 12_000;

export async function startServerProcess({ root, env, timeoutMs }: ServerProcessOptions): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command: that runs the server in a child process of its own,
  // which a SIGKILL of the command leaves running (still on the port) instead of stopping as a crash would.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const deadline = Date.now() + timeoutMs;
  let origin: string | undefined;
  for (;;) {
    origin = READY.exec(output)?.[1];
    if (origin) break;
    if (child.exitCode !== null) throw new Error(`The server stopped while starting:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not start within ${Math.round(timeoutMs / 1000)} s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    origin,
    pid: child.pid!,
    output: () => output,
    async stop({ kill = false } = {}) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(kill ? 'SIGKILL' : 'SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), STOP_GRACE_MS)));
      const stopped = await Promise.race([exited.then(() => true), timeout]);
      clearTimeout(timer);
      if (!stopped) child.kill('SIGKILL');
    },
  };
}
