import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ChangeNotifier } from '../core/change_notifier';
import { useWatch } from '../state/watch';

/** Takes a screen off the tree while the app's message area stays, as leaving the home screen does. */
export class ScreenSlot extends ChangeNotifier {
  shown = true;
  remove(): void {
    this.shown = false;
    this.notifyListeners();
  }
}

export function Removable({ slot, children }: { slot: ScreenSlot; children: ReactNode }) {
  return useWatch(slot).shown ? children : null;
}

/** The background of the bottom message showing `text`, or null when none is set. */
export function toastBackground(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background) return background;
    node = node.parent;
  }
  return null;
}
