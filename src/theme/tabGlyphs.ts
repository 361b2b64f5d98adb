// The glyphs of the Material Design community font that the tab bar (and the Home gear) show, by name. The web build keeps only
// these in the font file it ships (scripts/build-web.ts), so this module imports nothing.
export const TAB_GLYPHS = {
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  trophy: 0xf0538,
  'trophy-outline': 0xf053a,
  heart: 0xf02d1,
  'heart-outline': 0xf02d5,
  account: 0xf0004,
  'account-outline': 0xf0013,
  'cog-outline': 0xf08bb,
} as const;
