import FullCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { CommunityIcons, MaterialIcons } from './icons';

test.each([
  ['MaterialIcons', MaterialIcons, FullMaterialIcons],
  ['MaterialCommunityIcons', CommunityIcons, FullCommunityIcons],
] as const)('%s: the subset draws its glyphs as the full set does', (_, subset, full) => {
  const glyphs: Record<string, number | string> = full.getRawGlyphMap();
  for (const [name, code] of Object.entries(subset.getRawGlyphMap())) {
    expect([name, code]).toEqual([name, glyphs[name]]);
  }
  expect(subset.getFontFamily()).toBe(full.getFontFamily());
  expect(subset.font).toEqual(full.font);
});
