import { Platform } from 'react-native';

/**
 * Lines that do not end on one character alone: the browser's own pretty wrapping on web (the
 * phone balances its lines through `textBreakStrategy`).
 */
export const noStrayLastCharacter = (Platform.OS === 'web' ? { textWrap: 'pretty' } : {}) as object;
