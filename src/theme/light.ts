/** The one theme of the app, used for light and dark mode alike. */
export const theme = {
  fontFamily:
    '"PingFangSC-Semibold", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", system-ui, sans-serif',
  /** Brand blue 0xFF03487C: app bar background; elevated buttons are styled from it. */
  brandBlue: '#03487c',
  appBar: { elevation: 0, iconColor: '#ffffff', iconSize: 22, titleSize: 18, titleWeight: 600 },
  bottomBar: {
    background: 'rgba(0, 0, 0, 0.247)',
    selected: '#44c1ff',
    selectedLabelSize: 11,
    selectedLabelWeight: 400,
    unselected: '#ffffff',
    unselectedLabelSize: 11,
    unselectedLabelWeight: 500,
  },
  hintColor: '#ffffff',
  primaryColor: '#ffffff',
  primaryLightColor: '#ffffff',
  pageBackground: '#ffffff',
  /** The app's green (login and Enter App buttons). */
  green: '#21db52',
} as const;
