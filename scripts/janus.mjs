// Starts Debian's Janus (VideoRoom over WebSockets only) in a throwaway folder, bound to loopback, on a free
// port: for the room journeys and for trying the media server path by hand (`node scripts/janus.mjs`).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A path set in JANUS_PATH wins and is returned as given. Otherwise the shell looks the command
 * up; a failed lookup exits non-zero, which makes execFileSync throw, and the catch turns that
 * into null.
 */
function janusBinary() {
  const configured = process.env.JANUS_PATH?.trim();
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v janus'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function libDir() {
  const candidates = [
    '/usr/lib/x86_64-linux-gnu/janus',
    '/usr/lib/aarch64-linux-gnu/janus',
    '/usr/lib/janus',
    '/usr/local/lib/janus',
  ];
  return candidates.find((dir) => existsSync(path.join(dir, 'plugins', 'libjanus_videoroom.so')));
}

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before returning
 * because Janus has to bind that port itself.
 */
async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Whether this machine has Janus with its VideoRoom plugin and WebSockets transport. */
export function janusAvailable() {
  return Boolean(janusBinary() && libDir());
}

/**
 * Janus with only the VideoRoom plugin and the WebSockets transport, WebSockets on 127.0.0.1 and ICE on the
 * loopback interface only, and an API secret (JANUS_API_SECRET, or a fresh one). Resolves once it accepts
 * connections: `{ url, apiSecret, crashAndRestart(), stop() }`.
 */
export async function startJanus() {
  const binary = janusBinary();
  const libs = libDir();
  if (!binary || !libs) throw new Error('Janus is not installed: sudo apt-get install -y janus');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'narvi-janus-'));
  for (const sub of ['plugins', 'transports', 'events', 'loggers']) mkdirSync(path.join(dir, sub));
  symlinkSync(path.join(libs, 'plugins', 'libjanus_videoroom.so'), path.join(dir, 'plugins', 'libjanus_videoroom.so'));
  symlinkSync(
    path.join(libs, 'transports', 'libjanus_websockets.so'),
    path.join(dir, 'transports', 'libjanus_websockets.so'),
  );
  const port = await freePort();
  const rtpStart = 20000 + Math.floor(Math.random() * 400) * 100;
  // Nobody but our server may use this Janus: every request must carry the secret.
  const apiSecret = process.env.JANUS_API_SECRET?.trim() || randomBytes(24).toString('base64url');
  writeFileSync(
    path.join(dir, 'janus.jcfg'),
    `general: {
  configs_folder = "${dir}"
  plugins_folder = "${dir}/plugins"
  transports_folder = "${dir}/transports"
  events_folder = "${dir}/events"
  loggers_folder = "${dir}/loggers"
  debug_level = 3
  api_secret = "${apiSecret}"
  admin_secret = "${randomBytes(24).toString('base64url')}"
}
media: {
  rtp_port_range = "${rtpStart}-${rtpStart + 99}"
}
nat: {
  ice_enforce_list = "lo"
  ignore_mdns = true
}
`,
  );
  writeFileSync(
    path.join(dir, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "indented"
  ws = true
  ws_port = ${port}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
  );
  writeFileSync(path.join(dir, 'janus.plugin.videoroom.jcfg'), 'general: {\n}\n');

  let output = '';
  let child;
  const run = async () => {
    child = spawn(binary, ['-C', path.join(dir, 'janus.jcfg'), '-F', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`Janus stopped while starting:\n${output}`);
      const open = await new Promise((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
        s.on('error', () => resolve(false));
      });
      if (open) break;
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`Janus did not open its WebSockets port within 20 s:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const halt = async (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  await run();
  return {
    url: `ws://127.0.0.1:${port}`,
    apiSecret,
    output: () => output,
    /** Kills it as a crash would (SIGKILL), keeps it down for `downMs`, then starts it again on the same port. */
    async crashAndRestart({ downMs = 3_000 } = {}) {
      await halt('SIGKILL');
      output += `\n--- killed, down for ${downMs} ms ---\n`;
      await new Promise((r) => setTimeout(r, downMs));
      await run();
    },
    async stop() {
      await halt('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const janus = await startJanus();
  console.log(
    `Janus is running at ${janus.url}; start the server with JANUS_URL=${janus.url} JANUS_API_SECRET=${janus.apiSecret} (Ctrl-C stops Janus)`,
  );
  process.on('SIGINT', () => janus.stop().then(() => process.exit(0)));
}
