/*
 * Renders FilledButton with a long label at font scale 2 and checks its props, styles and press
 * behaviour. Jest does no text layout, so wrapping is judged by the absence of a line limit, not
 * by measured lines. Each test sets the font scale before it renders, and the scale goes back to 1
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ZunoTheme } from '../theme/zuno_theme';
import { FilledButton, MIN_TARGET } from './buttons';

/** The phone's font setting, as Android reports it through the window's metrics. */
function fontScale(scale: number) {
  const metrics = { width: 412, height: 915, scale: 2.625, fontScale: scale };
  // Dimensions notifies its listeners on a set, so act lets mounted components render with the new
  // scale before the test goes on.
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

// Dimensions is module state shared by the tests, so a scale left at 2 would leak into the next
// one.
afterEach(() => fontScale(1));

/** The least height the nearest box around `node` asks for. */
function heightAround(node: ReturnType<typeof screen.getByText>): number {
  // Starts at the parent, so a minHeight on the label itself does not count; with none up to the
  // root the result is 0, which fails the height check.
  for (let at = node.parent; at; at = at.parent) {
    const minHeight = (StyleSheet.flatten(at.props.style) as ViewStyle | undefined)?.minHeight;
    if (minHeight !== undefined) return Number(minHeight);
  }
  return 0;
}

const LONG = 'Delivered to the customer at the door, fare collected in cash';

async function show(props: { disabled?: boolean; icon?: string } = {}) {
  const pressed = jest.fn();
  const theme = ZunoTheme.light();
  render(
    <PaperProvider theme={theme}>
      <FilledButton testID="step" onPress={pressed} {...props}>
        {LONG}
      </FilledButton>
    </PaperProvider>,
  );
  await act(async () => {});
  // The theme goes back to the test so that expected colours come from the same object the button
  // was drawn with.
  return { pressed, theme };
}

describe('FilledButton on Android with the largest font setting', () => {
  it('runs on the Android platform', () => {
    expect(Platform.OS).toBe('android');
  });

  it('lets its label wrap and keeps its height, its look and its name', async () => {
    fontScale(2);
    const { pressed, theme } = await show();
    const label = screen.getByText(LONG);
    // No line limit, so no "…": the label takes as many lines as the text needs.
    expect(label.props.numberOfLines ?? 0).toBe(0);
    expect(label.props.ellipsizeMode).toBeUndefined();
    const look = StyleSheet.flatten(label.props.style) as TextStyle;
    expect(look).toMatchObject({
      ...theme.custom.filledButton.label,
      color: theme.custom.filledButton.text,
      textAlign: 'center',
    });

    // No accessibilityLabel is passed, so this name comes from the button's plain string child.
    const button = screen.getByRole('button', { name: LONG });
    expect(button).toBeEnabled();
    expect(heightAround(screen.getByText(LONG))).toBeGreaterThanOrEqual(MIN_TARGET);

    fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('when disabled says so, takes no press and keeps the icon beside the wrapping label', async () => {
    fontScale(2);
    const { pressed, theme } = await show({ disabled: true, icon: 'logout' });
    const button = screen.getByRole('button', { name: LONG });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('step-icon')).toBeTruthy();
    expect(screen.getByText(LONG).props.numberOfLines ?? 0).toBe(0);
    expect(StyleSheet.flatten(screen.getByText(LONG).props.style)).toMatchObject({
      color: theme.colors.onSurfaceDisabled,
    });
  });
});
