import fs from 'fs';
import path from 'path';

import { Font } from 'fonteditor-core';

import { almaraiWeights } from '../../app.config';
import { fontFamilies } from '../theme';

// The phone draws Almarai from the copies built into the app and loads none at
// start, so the names the theme asks for must be the ones the build gives.
describe('Almarai built into the phone', () => {
  it('is registered on Android under the family names the theme uses, weight by weight', () => {
    expect(Object.fromEntries(almaraiWeights.map((w) => [w.weight, w.family]))).toEqual(fontFamilies);
  });

  it.each(almaraiWeights.map((w) => [w.family, w.file] as const))('is found on iOS as %s', (family, file) => {
    const names = Font.create(fs.readFileSync(path.join(__dirname, '../../node_modules/@expo-google-fonts/almarai', file)), {
      type: 'ttf',
    }).get().name;
    // iOS takes a PostScript name, or a family, whose face for the asked weight it then picks.
    expect([names.postScriptName, names.fontFamily]).toContain(family);
  });
});
