// Import cycles in the app and the server, type-only imports counted (lint's no-cycle leaves those out). The
// app's `@/` alias is resolved through a tsconfig with a baseUrl; an import left unresolved would hide a
// cycle behind it, so one under the app's own alias fails the check too.
import path from 'node:path';

import madge from 'madge';

const root = path.resolve(import.meta.dirname, '..');
const trees = [
  { dir: 'app/src', extensions: ['ts', 'tsx'], tsConfig: path.join(root, 'scripts/madge.tsconfig.json') },
  { dir: 'server/src', extensions: ['ts', 'mjs'], tsConfig: path.join(root, 'server/tsconfig.json') },
];

let failed = false;
for (const tree of trees) {
  const result = await madge(path.join(root, tree.dir), {
    fileExtensions: tree.extensions,
    tsConfig: tree.tsConfig,
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const cycles = result.circular();
  const unresolved = result.warnings().skipped.filter((name) => name.startsWith('@/'));
  console.log(`${tree.dir}: ${Object.keys(result.obj()).length} files, ${cycles.length} cycles`);
  for (const cycle of cycles) console.log(`  cycle: ${cycle.join(' > ')}`);
  for (const name of unresolved) console.log(`  not resolved: ${name}`);
  if (cycles.length || unresolved.length) failed = true;
}
process.exit(failed ? 1 : 0);
