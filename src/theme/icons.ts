// Icons. Screens use the Material set (`@expo/vector-icons/MaterialIcons`); its font has no outlined house or
// trophy, so the tab bar draws from the Material Design community font instead, through a glyph table of just the
// eight glyphs it shows rather than the full table of several thousand.
import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export const TabIcon = createIconSet(
  {
    home: 0xf02dc,
    'home-outline': 0xf06a1,
    trophy: 0xf0538,
    'trophy-outline': 0xf053a,
    heart: 0xf02d1,
    'heart-outline': 0xf02d5,
    account: 0xf0004,
    'account-outline': 0xf0013,
  },
  'material-community',
  communityFont,
);

export type TabIconName = ComponentProps<typeof TabIcon>['name'];
