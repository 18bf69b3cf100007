/*
 * Renders FilledButton in a theme and reads the resulting host styles: the edge's width and
 * contrast, the label's weight and the height of the pressable content. The edge is set above the
 * node that carries the test ID and the height below it, so styleWith searches upwards first and
 * then downwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { contrastRatio } from '../theme/contrast';
import { ZunoTheme } from '../theme/zuno_theme';
import { FilledButton } from './buttons';

type Node = ReturnType<typeof screen.getByTestId>;

/** The flattened style of the nearest host node around or below `node` that sets `key`. */
function styleWith<T extends ViewStyle | TextStyle>(node: Node, key: keyof T): T {
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as T | undefined;
    // Only host elements, whose type is a string, count: a composite component may receive a style
    // prop that it never passes on to the screen.
    if (typeof at.type === 'string' && style && style[key] !== undefined) return style;
  }
  const stack: Node[] = [node];
  while (stack.length > 0) {
    // Taking from the front and pushing to the back visits the tree level by level, so the
    // shallowest match below the node wins.
    const at = stack.shift()!;
    const style = StyleSheet.flatten(at.props.style) as T | undefined;
    if (typeof at.type === 'string' && style && style[key] !== undefined) return style;
    for (const child of at.children) if (typeof child !== 'string') stack.push(child);
  }
  // A missing style stops the test here with the key's name instead of letting undefined reach the
  // comparison.
  throw new Error(`nothing sets ${String(key)}`);
}

async function show(theme: ReturnType<typeof ZunoTheme.light>, disabled = false) {
  render(
    <PaperProvider theme={theme}>
      <FilledButton testID="step" onPress={() => {}} disabled={disabled}>
        Delivered
      </FilledButton>
    </PaperProvider>,
  );
  await act(async () => {});
}

describe('FilledButton in glare', () => {
  it.each([
    ['light', ZunoTheme.light()],
    ['dark', ZunoTheme.dark()],
  ])(
    '%s: its outer edge keeps 3:1 against the card and its label stays bold',
    async (_name, theme) => {
      await show(theme);
      // The border belongs to the container around the pressable, which the upward search reaches
      // from the "step" node.
      const frame = styleWith<ViewStyle>(screen.getByTestId('step'), 'borderWidth');
      expect(frame.borderWidth).toBeGreaterThanOrEqual(2);
      expect(
        contrastRatio(String(frame.borderColor), theme.custom.card.background),
      ).toBeGreaterThanOrEqual(3);
      const label = screen.getByText('Delivered');
      // In Persian the bold face is its own file; elsewhere the weight itself must be bold.
      expect(StyleSheet.flatten(label.props.style).fontWeight).toBe('700');
    },
  );

  it('keeps its pressable part 50 high inside the edge', async () => {
    await show(ZunoTheme.light());
    // The minimum sits on the content row inside the pressable. On the container it would include
    // the edge, and 50 less 2 at the top and 2 at the bottom would leave only 46 to press.
    const content = styleWith<ViewStyle>(screen.getByTestId('step'), 'minHeight');
    expect(Number(content.minHeight)).toBeGreaterThanOrEqual(50);
  });
});
