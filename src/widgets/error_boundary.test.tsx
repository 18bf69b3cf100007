/*
 * Renders the boundary around components that throw on demand and checks what the user then sees:
 * the crash page in either language, the way back to the children, and the loss of earlier state.
 * The throwing component comes from `makeFragile`, whose mutable `failing` object lets a test
 * switch the fault on or off between renders without new props. After a render or press that may
 * end in a failure, an empty async `act` lets pending work settle before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ZunoTheme } from '../theme/zuno_theme';
import { ErrorBoundary } from './error_boundary';
import { crashTexts } from './fixed_texts';

let quiet: jest.SpyInstance;

beforeEach(() => {
  // React reports every caught render failure on the console; the boundary itself writes nothing.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  quiet.mockRestore();
});

/** Throws on render while `failing.now` is set; counts its renders. */
function makeFragile(thrown: unknown) {
  const failing = { now: true, renders: 0 };
  function Fragile() {
    // Counted before the throw, so failed attempts are included. React may try a failing component
    // more than once per update, so tests compare counts instead of expecting an exact number.
    failing.renders += 1;
    if (failing.now) throw thrown;
    return <Text>working again</Text>;
  }
  return { failing, Fragile };
}

describe('ErrorBoundary', () => {
  it.each([
    ['fa', false, 'right'],
    ['en', true, 'left'],
  ] as const)(
    'shows the %s crash page (dark %p) laid out to the %s, without the failure text',
    async (lang, dark, align) => {
      const { Fragile } = makeFragile(new Error('secret stack detail'));
      render(
        <ErrorBoundary lang={lang} dark={dark}>
          <Fragile />
        </ErrorBoundary>,
      );
      await act(async () => {});
      const texts = crashTexts(lang);
      const title = screen.getByText(texts.title);
      // The title's style is a list of alignment and colour; flattening merges it into one object,
      // and the partial match leaves the colour out of the comparison.
      expect(StyleSheet.flatten(title.props.style)).toEqual(
        expect.objectContaining({ textAlign: align }),
      );
      expect(screen.getByText(texts.message)).toBeTruthy();
      expect(screen.getByLabelText(texts.action)).toBeTruthy();
      expect(screen.queryByText(/secret stack detail/)).toBeNull();
      const theme = dark ? ZunoTheme.dark() : ZunoTheme.light();
      expect(
        StyleSheet.flatten(screen.getByTestId('error-boundary').props.style).backgroundColor,
      ).toBe(theme.custom.pageBackground);
    },
  );

  it('catches a thrown value that is not an Error, and catches again after going back', async () => {
    // A string has no `message` or stack, so this goes through the boundary's `String(failure)`
    // branch.
    const { failing, Fragile } = makeFragile('a bare string');
    render(
      <ErrorBoundary lang="en" dark={false}>
        <Fragile />
      </ErrorBoundary>,
    );
    await act(async () => {});
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    // Still broken: back shows the page again rather than a blank screen or a loop.
    const before = failing.renders;
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    // The page looks the same before and after the press; only the higher render count shows that
    // the children were really tried again.
    expect(failing.renders).toBeGreaterThan(before);
    // Cleared before the press, because the press is what renders the children again.
    failing.now = false;
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(screen.getByText('working again')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
  });

  it('builds the tree afresh on back, so no state from before the failure is kept', async () => {
    const { failing, Fragile } = makeFragile(new Error('boom'));
    failing.now = false;
    function Counter() {
      const [count, setCount] = useState(0);
      return <Text onPress={() => setCount(count + 1)}>{`count ${count}`}</Text>;
    }
    // Both calls put `Counter` in the same position, so `rerender` updates the mounted one and its
    // count of 1 lasts until the failure.
    const tree = (crash: boolean) => (
      <ErrorBoundary lang="en" dark={false}>
        <Counter />
        {crash ? <Fragile /> : null}
      </ErrorBoundary>
    );
    const { rerender } = render(tree(false));
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    failing.now = true;
    rerender(tree(true));
    await act(async () => {});
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    failing.now = false;
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    // Going back moves the boundary's `generation` from 0 to 1, which is the key of the wrapping
    // view, so `Counter` mounts anew and its count of 1 is gone.
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(screen.getByText('working again')).toBeTruthy();
  });
});
