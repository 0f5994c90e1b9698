#!/usr/bin/env node
// Bundles the microphone's pitch processor (the app's audio-thread module, with the shared detector) into one
// script in the web build's public folder, served from the app's own origin, which the page's script policy
// allows (a blob of it would need that policy loosened). Run after changing the detector or the processor;
// `npm test` fails while the written bundle differs from a fresh one.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.join(root, 'app/src/platform/audio/pitch_worklet');
export const bundlePath = path.join(root, 'app/public/pitch-worklet.js');

export async function pitchWorkletModule() {
  const result = await build({
    entryPoints: [path.join(folder, 'processor.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'inline',
    logLevel: 'silent',
  });
  return (
    '// Written by scripts/build-pitch-worklet.mjs from app/src/platform/audio/pitch_worklet/processor.ts.\n' +
    result.outputFiles[0].text
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const fresh = await pitchWorkletModule();
  const check = process.argv.includes('--check');
  let written = '';
  try {
    written = readFileSync(bundlePath, 'utf8');
  } catch {
    // not written yet
  }
  if (check) {
    if (written !== fresh) {
      console.error('The pitch worklet bundle is out of date: run node scripts/build-pitch-worklet.mjs');
      process.exit(1);
    }
  } else if (written !== fresh) {
    writeFileSync(bundlePath, fresh);
    console.log(`wrote ${path.relative(root, bundlePath)} (${fresh.length} bytes)`);
  }
}
