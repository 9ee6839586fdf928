// The UI kit's old palette as its components in this app use it. The build hands this module to
// the kit in place of its full palette of 256 named colours, of which they read these five.
export const black = '#000000';
export const white = '#ffffff';
export const grey200 = '#eeeeee';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
