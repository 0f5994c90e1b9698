import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './chromium';
import { repoRoot, startServer, TEMPLATE_ENV } from './server';

interface StartScript {
  ensureWebBuild(): void;
}

/**
 * Once per run: make sure there is a Chromium, build the web app when its sources are newer than the build,
 * and let one server go through its first start (seeding the demo content) in a data folder that every
 * journey's server then starts from a copy of. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath();
  const start = (await import(path.join(repoRoot, 'scripts', 'start.mjs'))) as StartScript;
  start.ensureWebBuild();

  const first = await startServer({ fromDataDir: null });
  // A clean stop closes the database, so the folder can be copied as it is.
  await first.stop({ keepData: true });
  process.env[TEMPLATE_ENV] = first.dataDir;
  return async () => rmSync(first.dataDir, { recursive: true, force: true });
}
