// Icons. Screens use the Material set (`@expo/vector-icons/MaterialIcons`); its font has no outlined house, trophy
// or gear, so the tab bar and the Home gear draw from the Material Design community font instead, through a glyph
// table of just the glyphs they show rather than the full table of several thousand; on the web the font file
// itself holds only those.
import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import { TAB_GLYPHS } from './tabGlyphs';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export const TabIcon = createIconSet(TAB_GLYPHS, 'material-community', communityFont);

export type TabIconName = ComponentProps<typeof TabIcon>['name'];
