// Starts Debian's nginx as a throwaway load balancer on loopback, on a free port, in front of server
// processes given by their addresses: round robin, no stickiness, WebSockets passed through. For the
// several-process suite, the benchmark, and for trying a few processes by hand:
//   node scripts/nginx.mjs http://127.0.0.1:3001 http://127.0.0.1:3002
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function nginxBinary() {
  const configured = process.env.NGINX_PATH?.trim();
  if (configured) return configured;
  for (const dir of ['/usr/sbin', '/sbin', '/usr/local/sbin']) {
    if (existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Whether this machine has nginx. */
export function nginxAvailable() {
  return Boolean(nginxBinary());
}

async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The part of the configuration a team copies: the server processes as one upstream, taken in turn, and
 * every request (the API, media with its byte ranges, socket.io's WebSockets) passed to the next one. A
 * process that does not answer is left out for a few seconds and the request tried on another.
 */
export function balancerConfig({ upstreams, listen }) {
  const servers = upstreams.map((u) => `    server ${new URL(u).host} max_fails=1 fail_timeout=3s;`).join('\n');
  return `map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }
  upstream narvi {
${servers}
  }
  server {
    listen ${listen};
    client_max_body_size 200m;
    location / {
      proxy_pass http://narvi;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A live room's socket stays open for hours; uploads and media stream through unbuffered.
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }`;
}

/**
 * nginx in a temporary folder, in the foreground as one process (nothing to switch users for), bound to
 * 127.0.0.1 on a free port. `upstreams` are the processes' origins (`http://127.0.0.1:3001`). Resolves once it
 * accepts connections: `{ url, port, output(), stop() }`.
 */
export async function startNginx({ upstreams }) {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed: sudo apt-get install -y nginx');
  if (!upstreams?.length) throw new Error('nginx needs at least one server process to send requests to');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'narvi-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub));
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events {
  worker_connections 4096;
}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  ${balancerConfig({ upstreams, listen: `127.0.0.1:${port}` })}
}
`,
  );
  let output = '';
  const child = spawn(binary, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx stopped while starting:\n${output}`);
    }
    const open = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not open its port within 10 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // QUIT lets open WebSockets go; past a few seconds they are cut.
        child.kill('SIGQUIT');
        const force = setTimeout(() => child.kill('SIGKILL'), 3_000);
        await exited;
        clearTimeout(force);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const upstreams = process.argv.slice(2);
  if (upstreams.length === 0) {
    console.error('usage: node scripts/nginx.mjs http://127.0.0.1:3001 http://127.0.0.1:3002 …');
    process.exit(2);
  }
  const nginx = await startNginx({ upstreams });
  console.log(`nginx is running at ${nginx.url} in front of ${upstreams.join(', ')} (Ctrl-C stops it)`);
  process.on('SIGINT', () => nginx.stop().then(() => process.exit(0)));
}
