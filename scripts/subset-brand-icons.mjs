// Makes app/assets/fonts/brand_icons.ttf: the three brand marks the sign-in screens draw, cut out of FontAwesome
// (165 KB) so the first screen does not fetch a whole icon font for them. Run again after changing `BRANDS`:
//   node scripts/subset-brand-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const BRANDS = ['google', 'facebook', 'apple'];

const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'FontAwesome.json'), 'utf8'));
const map = Object.fromEntries(
  BRANDS.map((name) => {
    if (typeof glyphs[name] !== 'number') throw new Error(`FontAwesome has no glyph named ${name}`);
    return [name, glyphs[name]];
  }),
);
const font = await subsetFont(
  readFileSync(path.join(vendor, 'Fonts', 'FontAwesome.ttf')),
  Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join(''),
  { targetFormat: 'truetype' },
);
const out = path.join(root, 'app', 'assets', 'fonts');
writeFileSync(path.join(out, 'brand_icons.ttf'), font);
writeFileSync(path.join(out, 'brand_icons.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`brand_icons.ttf: ${font.length} B for ${BRANDS.join(', ')}`);
