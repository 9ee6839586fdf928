/*
 * Renders the offline notice by itself and finds the icon by its glyph character, since icons are
 * drawn as font text, then checks its style and both lines.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { OfflineWidget } from './offline_widget';

it('shows the grey wifi-off icon over the two lines of the notice', () => {
  render(<OfflineWidget />);
  const icon = screen.getByText(String.fromCodePoint(Number(MaterialIcons.glyphMap['wifi-off'])));
  expect(icon).toHaveStyle({ fontSize: 33, color: '#9E9E9E' });
  expect(screen.getByText('无法访问网络')).toBeTruthy();
  expect(screen.getByText('请检查是否有给「青屿文案」网络权限。')).toBeTruthy();
});
