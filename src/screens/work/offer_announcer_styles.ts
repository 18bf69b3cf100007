import { Platform, StyleSheet, type TextStyle } from 'react-native';

// Out of sight but still in the accessibility tree: hiding it, a zero size or no opacity would take
// it out (Android counts a transparent view as unseen).
export const announcerStyles = StyleSheet.create({
  offscreen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  // On one line: broken to the 1 px width, every word its own line, its layout took longer than the
  // card's.
  oneLine: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : {},
});
