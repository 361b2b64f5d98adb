// Icons. Screens draw from the Material icon font and the tab bar (and the Home gear) from the Material Design
// community font, whose outlined house, trophy and gear the Material font lacks. Each set is made over a glyph
// table of just the glyphs the app shows rather than the library's full table of thousands (which would come with
// the first script the browser loads); on the web the font files themselves hold only those.
import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { MATERIAL_GLYPHS } from './materialGlyphs';
import { TAB_GLYPHS } from './tabGlyphs';

// The family names are the library's own for these fonts, so a font it has loaded is not loaded again.
export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export const TabIcon = createIconSet(TAB_GLYPHS, 'material-community', communityFont);

export type TabIconName = ComponentProps<typeof TabIcon>['name'];
