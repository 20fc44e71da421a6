/** The app's colours, as the artwork uses them. */
export const palette = {
  /** Brand blue 0xFF03487C: backgrounds and the app bar. */
  brand: '#03487c',
  /** A lighter step of the brand blue, for the lit side of discs and glows. */
  brandLight: '#0d6fb3',
  /** A darker step, for depth at the bottom of backgrounds and the login screen. */
  brandDeep: '#022c4f',
  navy: '#01182d',
  /** Highlight 0xFF44C1FF: the selected tab and accents. */
  highlight: '#44c1ff',
  /** A paler highlight for the top of gradients. */
  highlightPale: '#a6e4ff',
  /** The app's button green 0xFF21DB52. */
  green: '#21db52',
  /** The scanner's corner green #4CAF50. */
  greenSoft: '#4caf50',
  white: '#ffffff',
} as const;
