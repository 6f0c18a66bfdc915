// The app's icons: cuts of MaterialIcons, MaterialCommunityIcons and
// FontAwesome holding only the glyphs the screens draw (scripts/make_icons.mjs
// makes them from icon_names.json). Drawn by the same component as the whole
// sets, so a glyph looks and sits as it did; only its font is small.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from './glyph_map.json';

const families = {
  MaterialIcons: createIconSet(glyphMap.MaterialIcons, 'app-icons-material', require('../../assets/fonts/icons_material.ttf')),
  MaterialCommunityIcons: createIconSet(
    glyphMap.MaterialCommunityIcons,
    'app-icons-community',
    require('../../assets/fonts/icons_community.ttf'),
  ),
  FontAwesome: createIconSet(glyphMap.FontAwesome, 'app-icons-fontawesome', require('../../assets/fonts/icons_fontawesome.ttf')),
};

type IconSet = keyof typeof glyphMap;
type NameOf<S extends IconSet> = keyof (typeof glyphMap)[S];
export type IconName = { [S in IconSet]: NameOf<S> }[IconSet];

const setOf = new Map<string, IconSet>();
for (const set of Object.keys(glyphMap) as IconSet[]) for (const name of Object.keys(glyphMap[set])) setOf.set(name, set);

export type IconProps = Omit<ComponentProps<(typeof families)['MaterialIcons']>, 'name'> & { name: IconName };

export function Icon({ name, ...props }: IconProps) {
  const set = setOf.get(name) ?? 'MaterialIcons';
  const Family = families[set] as (typeof families)['MaterialIcons'];
  return <Family name={name as NameOf<'MaterialIcons'>} {...props} />;
}

/** Every name the cut fonts hold, for the check that the screens draw nothing else. */
export function iconNames(): string[] {
  return [...setOf.keys()];
}
