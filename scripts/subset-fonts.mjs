// Cuts the small fonts the web's first screen fetches out of the big ones, into app/assets/fonts/:
// - brand_icons.ttf: the three brand marks the sign-in badges draw, out of FontAwesome (165 KB);
// - poppins/<face>.latin.ttf: each Poppins weight the app draws, Latin only (the code points in
//   poppins_latin_ranges.json). Most of a Poppins file is its Devanagari; the web fetches the whole file only
//   for text that needs it (see app/src/platform/fonts);
// - poppins_rest_ranges.json: what the whole files draw beyond the Latin cut, so that a character no Poppins
//   has (an emoji) never fetches a whole file for nothing.
// Run again after changing BRANDS, the weights or the ranges:  node scripts/subset-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'app', 'assets', 'fonts');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const BRANDS = ['google', 'facebook', 'apple'];
const POPPINS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'];

const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'FontAwesome.json'), 'utf8'));
const map = Object.fromEntries(
  BRANDS.map((name) => {
    if (typeof glyphs[name] !== 'number') throw new Error(`FontAwesome has no glyph named ${name}`);
    return [name, glyphs[name]];
  }),
);
const brands = await subsetFont(
  readFileSync(path.join(vendor, 'Fonts', 'FontAwesome.ttf')),
  Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join(''),
  { targetFormat: 'truetype' },
);
writeFileSync(path.join(out, 'brand_icons.ttf'), brands);
writeFileSync(path.join(out, 'brand_icons.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`brand_icons.ttf: ${brands.length} B for ${BRANDS.join(', ')}`);

const ranges = JSON.parse(readFileSync(path.join(out, 'poppins_latin_ranges.json'), 'utf8'));
const inLatin = new Set();
for (const [from, to] of ranges) for (let code = from; code <= to; code += 1) inLatin.add(code);
const latin = [...inLatin].map((code) => String.fromCodePoint(code)).join('');
const rest = new Set();
for (const face of POPPINS) {
  const name = `Poppins_${face}`;
  const full = readFileSync(path.join(root, 'node_modules', '@expo-google-fonts', 'poppins', face, `${name}.ttf`));
  for (const code of new Face(new Blob(full), 0).collectUnicodes()) if (!inLatin.has(code)) rest.add(code);
  const cut = await subsetFont(full, latin, { targetFormat: 'truetype' });
  writeFileSync(path.join(out, 'poppins', `${name}.latin.ttf`), cut);
  console.log(`poppins/${name}.latin.ttf: ${cut.length} B of ${full.length} B`);
}

const restRanges = [];
for (const code of [...rest].sort((a, b) => a - b)) {
  const last = restRanges[restRanges.length - 1];
  if (last && code === last[1] + 1) last[1] = code;
  else restRanges.push([code, code]);
}
writeFileSync(path.join(out, 'poppins_rest_ranges.json'), `${JSON.stringify(restRanges)}\n`);
console.log(`poppins_rest_ranges.json: ${rest.size} code points in ${restRanges.length} ranges`);
