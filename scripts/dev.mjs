// `npm run dev`: the API server, restarted on every change, beside the Expo dev server for the app. The
// app is pointed at this API (EXPO_PUBLIC_API_ORIGIN), by this machine's network address so that a phone
// on the same network reaches it too.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { ensurePackages, root, say } from './start.mjs';

ensurePackages();

const port = process.env.PORT || '5000';
const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN || `http://${lan ?? 'localhost'}:${port}`;

const children = [];
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  child.on('exit', (code) => {
    say(`${name} stopped (${code ?? 'signal'}); stopping the rest`);
    stopAll();
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

say(`API on port ${port}; the app talks to ${apiOrigin}`);
start('API', path.join(root, 'node_modules', '.bin', 'tsx'), ['watch', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { PORT: port, NODE_ENV: process.env.NODE_ENV || 'development' },
});
start('Expo', 'npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: path.join(root, 'app'),
  env: { EXPO_PUBLIC_API_ORIGIN: apiOrigin },
});
