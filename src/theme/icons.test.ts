import materialGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import communityGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { MATERIAL_GLYPHS } from './materialGlyphs';
import { TAB_GLYPHS } from './tabGlyphs';

// The app's glyph tables stand in for the icon library's full ones: a name mapped to another code than the font's
// own draws a different icon (or none), with nothing else to tell.
describe.each([
  { table: 'MATERIAL_GLYPHS', ours: MATERIAL_GLYPHS, fonts: materialGlyphMap as Record<string, number> },
  { table: 'TAB_GLYPHS', ours: TAB_GLYPHS, fonts: communityGlyphMap as Record<string, number> },
])('$table', ({ ours, fonts }) => {
  it('maps every name to the code its font has under that name', () => {
    const wrong = Object.entries(ours).filter(([name, code]) => fonts[name] !== code);
    expect(wrong).toEqual([]);
  });
});
