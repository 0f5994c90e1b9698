import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServerProcess } from './server_process';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = path.join(repoRoot, 'app', 'dist');

/** Where the global setup leaves a data folder that has been through a first start (demo content seeded). */
export const TEMPLATE_ENV = 'NARVI_E2E_TEMPLATE_DIR';

export interface RunningServer {
  /** "http://127.0.0.1:PORT": the page, the API and the media all live here. */
  origin: string;
  dataDir: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Stops it gracefully; the data folder goes too unless `keepData`. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /**
   * Stops it the way a deploy or a crash does (SIGTERM, or SIGKILL with `kill`), keeps it down for `downMs`,
   * then starts it again on the same port, data folder and settings, as a person's app would find it.
   */
  restart(options?: { downMs?: number; kill?: boolean }): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface ServerOptions {
  /** Start from a copy of this data folder instead of the seeded template; null for an empty one. */
  fromDataDir?: string | null;
  env?: Record<string, string>;
}

/**
 * The real server (`server/src/main.ts`) with the built web app, on a free port, with a data folder of its
 * own: a copy of the seeded template when the global setup made one, else empty (then it seeds itself).
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(path.join(options.env?.WEB_DIR ?? webDir, 'index.html'))) {
    throw new Error('The web app is not built: run `npm run build:web -w app` (npm start builds it too)');
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'narvi-e2e-'));
  const template = options.fromDataDir === undefined ? process.env[TEMPLATE_ENV] : options.fromDataDir;
  if (template && existsSync(template)) cpSync(template, dataDir, { recursive: true });

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_ORIGIN: origin,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const start = () => startServerProcess({ root: repoRoot, env, timeoutMs: 90_000 });
  let server = await start();
  // Output of every run so far, so a failure after a restart still shows what the first run said.
  let earlierOutput = '';

  return {
    origin,
    dataDir,
    output: () => earlierOutput + server.output(),
    async stop({ keepData = false } = {}) {
      await server.stop();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart({ downMs = 3_000, kill = false } = {}) {
      await server.stop({ kill });
      earlierOutput += `${server.output()}\n--- restarted after ${downMs} ms down ---\n`;
      await new Promise((resolve) => setTimeout(resolve, downMs));
      server = await start();
    },
  };
}
