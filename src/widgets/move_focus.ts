import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Props that let a view that is no control (a heading) take the focus when the app moves it there:
 * in the browser it needs a tab index, kept out of the Tab order; Android's accessibility focus
 * reaches any element a screen reader reads.
 */
export const FOCUS_TARGET: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * Moves the focus to `target` after the screen changed under it (a new screen, a card that took the
 * place of the one acted on), so neither the keyboard nor the screen reader is left at the page's
 * start: the element's focus in the browser, the screen reader's focus on Android.
 */
export function moveFocusTo(target: unknown): void {
  if (target === null || target === undefined) return;
  if (Platform.OS === 'web') {
    (target as { focus?: () => void }).focus?.();
    return;
  }
  const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (node !== null && node !== undefined) AccessibilityInfo.setAccessibilityFocus(node);
}
