// The Material Community icons the web app draws, and their outlines. The names are every string
// literal of the app's sources and of React Native Paper's components (which draw their own:
// checkboxes, chevrons, the search field) that names an icon: literals, so that names in tables
// and conditions count as well as those in props; a word that only looks like a name costs one
// small path. Outlines are read from the icon font itself, in its own units.
import fontkit from '@pdf-lib/fontkit';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const appDir = join(__dirname, '..');
const iconsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const paperDir = join(dirname(require.resolve('react-native-paper/package.json')), 'lib/module');

export const FONT_PATH = join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf');

export function glyphMap(): Readonly<Record<string, number>> {
  const path = join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json');
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>;
}

function sources(dir: string, into: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, into);
    else if (/\.(tsx?|js)$/.test(entry.name)) into.push(path);
  }
  return into;
}

/** The icon names the app and Paper may ask for, sorted. */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const file of [...sources(join(appDir, 'src'), []), ...sources(paperDir, [])]) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      const name = match[2]!;
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** Each name's outline as SVG path data, in font units with y upwards. */
export function iconPaths(names: readonly string[]): Record<string, string> {
  const font = fontkit.create(readFileSync(FONT_PATH));
  const glyphs = glyphMap();
  return Object.fromEntries(
    names.map((name) => [name, font.glyphForCodePoint(glyphs[name]!).path.toSVG()]),
  );
}

/** The font's box: every glyph is one em wide, its baseline `ascent` units below the top. */
export function iconBox(): { em: number; ascent: number } {
  const font = fontkit.create(readFileSync(FONT_PATH));
  return { em: font.unitsPerEm, ascent: font.ascent };
}
