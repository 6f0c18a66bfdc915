import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { render, screen } from '@testing-library/react-native';

import glyphMap from './glyph_map.json';
import { Icon, iconNames, type IconName } from './icon';

const root = path.resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the cut icon fonts', () => {
  it('are what the list of names makes (fonts and glyph map committed up to date)', () => {
    expect(() => execFileSync(process.execPath, [path.join(root, 'scripts/make_icons.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('hold every icon the screens name, and no screen draws from a whole set', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(path.join(root, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      expect({ file, wholeSet: /@expo\/vector-icons\/(?!createIconSet')/.test(text) }).toEqual({ file, wholeSet: false });
      // The literal names given to the icon and to the buttons that pass theirs on; TypeScript checks the rest.
      for (const m of text.matchAll(/<(?:Icon|IconButton|HistoryButton|FollowButton)\b[^>]*?\b(?:name|icon|glyph)="([^"]+)"/g))
        named.add(m[1]);
      for (const m of text.matchAll(/: IconName = '([^']+)'/g)) named.add(m[1]);
    }
    expect([...named].sort()).toEqual(expect.arrayContaining(['arrow-forward', 'close', 'menu', 'refresh', 'search', 'telegram']));
    const held = new Set(iconNames());
    expect([...named].filter((name) => !held.has(name))).toEqual([]);
  });
});

describe('Icon', () => {
  it.each([
    ['menu', 'MaterialIcons', 'app-icons-material'],
    ['bell-outline', 'MaterialCommunityIcons', 'app-icons-community'],
    ['telegram', 'FontAwesome', 'app-icons-fontawesome'],
  ] as const)('draws %s from the cut of %s', async (name: IconName, set, family) => {
    render(<Icon name={name} size={24} color="#fff" testID="icon" />);
    const icon = await screen.findByText(String.fromCodePoint((glyphMap[set] as Record<string, number>)[name]));
    expect(icon).toHaveStyle({ fontFamily: family, fontSize: 24 });
  });
});
