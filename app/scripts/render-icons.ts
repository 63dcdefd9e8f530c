// Writes src/widgets/icons/paths.ts: the outlines of the icons the app uses (scripts/iconNames.ts),
// which the web build draws instead of loading the whole icon font and its map of 7,000 names.
// The file is committed; run this again after using a new icon (the icons test says when):
// `npx tsx scripts/render-icons.ts` from the app folder.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconBox, iconPaths, usedIconNames } from './iconNames';

const out = join(__dirname, '../src/widgets/icons/paths.ts');
const paths = iconPaths(usedIconNames());
const { em, ascent } = iconBox();
writeFileSync(
  out,
  [
    '// Written by scripts/render-icons.ts from the Material Community icon font: do not edit.',
    '',
    '/** Every glyph is `em` units wide and high, its baseline `ascent` units below the top. */',
    `export const ICON_BOX = { em: ${em}, ascent: ${ascent} } as const;`,
    '',
    '/** Outlines as SVG path data, in font units with y upwards. */',
    `export const ICON_PATHS: Readonly<Record<string, string>> = ${JSON.stringify(paths, null, 2)};`,
    '',
  ].join('\n'),
);
execFileSync(join(__dirname, '../../node_modules/.bin/prettier'), ['--write', out]);
console.log(`${Object.keys(paths).length} icons written to ${out}`);
