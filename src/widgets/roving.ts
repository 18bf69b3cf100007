import { Platform } from 'react-native';

/**
 * How far an arrow key moves the focus in a grid of `columns` (1 for a single row): Left and Right
 * follow the screen, so they swap meaning in right to left; Up and Down move by a whole row. Null
 * for any other key, which the grid leaves alone.
 */
export function rovingStep(key: string, rtl: boolean, columns: number): number | null {
  const forward = rtl ? -1 : 1;
  switch (key) {
    case 'ArrowRight':
      return forward;
    case 'ArrowLeft':
      return -forward;
    case 'ArrowDown':
      return columns > 1 ? columns : null;
    case 'ArrowUp':
      return columns > 1 ? -columns : null;
    default:
      return null;
  }
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * Props for one member of a roving group on the web: one tab stop for the whole group (the current
 * member), arrows for the rest. Android's keyboard moves focus between views by itself, and there a
 * tab index of -1 would take a day out of its reach, so the props are empty.
 */
export function rovingProps(current: boolean, onStep: (key: string) => boolean): object {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: current ? 0 : -1,
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key ?? '';
      // Only a handled arrow stops the page from scrolling.
      if (onStep(key)) event.preventDefault?.();
    },
  };
}
