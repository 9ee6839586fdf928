/*
 * Renders a kit component with its default icon set swapped for ours and looks for the resulting
 * glyph, then checks that each mapped name exists in our icon font.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { KIT_GLYPHS } from './paper_glyphs';

// As in the build: the kit's default icon set is ours.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('./paper_glyphs'));

const glyph = (name: string) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap]));

describe('the UI kit through our icon set', () => {
  it('draws the back arrow of an app bar as our arrow', async () => {
    // iOS draws its back chevron from an image; Android and the web draw an icon.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(
      <PaperProvider>
        <Appbar.Header>
          <Appbar.BackAction accessibilityLabel="返回" onPress={() => {}} />
        </Appbar.Header>
      </PaperProvider>,
    );
    expect(await screen.findByLabelText('返回')).toBeOnTheScreen();
    // Hidden elements are included so the icon is found even when it is hidden from accessibility
    // and only the button carries a label.
    expect(
      await screen.findByText(glyph('arrow-back'), { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it.each(Object.entries(KIT_GLYPHS))('has a glyph of ours for the kit\'s "%s"', (_kit, ours) => {
    // The array makes the name a single key instead of a path to be split. A mistyped name in the
    // map fails here under its own case.
    expect(MaterialIcons.glyphMap).toHaveProperty([ours]);
  });
});
