/*
 * Checks on which physical side text ends up, for AppText, text fields, toasts, dialog titles and
 * the start-up failure page. A test renders a tree, hostPath collects the props from the root down
 * to the text, and drawnSide applies Android's rule to them, so expectations name the side a
 * reader sees instead of the style value. The last group needs no rendering: it compares the
 * styles given for web and iOS directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStateProvider } from '../state/app_context';
import { appParts } from '../test/render_app';
import { ZunoTheme } from '../theme/zuno_theme';
import { STARTUP_FAILURE } from './fixed_texts';
import { ConfirmHost, useConfirm } from './confirm_host';
import { StartupError } from './startup_error';
import { AppText, textAlignStyle, type TextAlign } from './text';
import { AppTextField } from './text_field';
import { ToastHost, useToast } from './toast_host';

/**
 * Where Android draws a line, from the text node's own layout direction (else the nearest
 * ancestor's, else left to right) and its textAlign: in a right-to-left box it swaps the two sides.
 */
function drawnSide(path: { style?: unknown }[]): 'left' | 'right' | 'center' {
  // The path runs from the root down, so a deeper direction replaces an outer one, and a node
  // without one leaves the inherited value alone.
  let direction: string | undefined;
  for (const node of path)
    direction = StyleSheet.flatten(node.style as TextStyle)?.direction ?? direction;
  // Only the text's own textAlign counts; one set on an ancestor is not looked at.
  const align = StyleSheet.flatten(path[path.length - 1].style as TextStyle)?.textAlign;
  if (align === 'center') return 'center';
  const rtl = direction === 'rtl';
  // For example, 'left' under direction 'rtl' is drawn at the right.
  if (align === 'left') return rtl ? 'right' : 'left';
  if (align === 'right') return rtl ? 'left' : 'right';
  // Failing here keeps a text without a left, right or center alignment from passing by luck.
  throw new Error(`no textAlign on the text: ${String(align)}`);
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The host nodes from the root down to `node`. */
function hostPath(node: Node | string) {
  const path: { style?: unknown }[] = [];
  for (
    let n: Node | null = typeof node === 'string' ? screen.getByTestId(node) : node;
    n;
    n = n.parent
  ) {
    // Host nodes have a string type; component nodes are skipped, since a style passed to a
    // component need not reach the screen as it stands. Adding at the front puts the root first
    // and the text last, the order drawnSide relies on.
    if (typeof n.type === 'string') path.unshift(n.props);
  }
  return path;
}

async function renderIn(lang: 'fa' | 'en', ui: React.ReactElement) {
  const { session, driver, locale, launcher } = await appParts({ lang });
  render(
    <AppStateProvider session={session} driver={driver} locale={locale} platform={{ launcher }}>
      <PaperProvider theme={ZunoTheme.light()}>
        {/* As the app root does: the whole tree is laid out in the language's direction. */}
        <View style={{ direction: lang === 'en' ? 'ltr' : 'rtl' }}>{ui}</View>
      </PaperProvider>
    </AppStateProvider>,
  );
  // Lets updates that are still pending after the first render finish before a test looks at the
  // tree.
  await act(async () => {});
}

describe('text alignment on Android', () => {
  it('runs on the Android platform', () => {
    // The side checks in this group apply Android's swapping rule, so they would mean nothing if
    // the test preset ran as another platform.
    expect(Platform.OS).toBe('android');
  });

  it.each<[string, TextAlign, 'left' | 'right' | 'center']>([
    ['fa', 'start', 'right'],
    ['fa', 'end', 'left'],
    ['fa', 'center', 'center'],
    ['en', 'start', 'left'],
    ['en', 'end', 'right'],
    ['en', 'center', 'center'],
  ])('AppText in %s aligned to its %s is drawn at the %s', async (lang, align, side) => {
    await renderIn(
      lang as 'fa' | 'en',
      <AppText align={align} testID="line">
        متن
      </AppText>,
    );
    expect(drawnSide(hostPath('line'))).toBe(side);
  });

  it('keeps its side whatever box it sits in: the text carries its own direction', () => {
    for (const box of ['ltr', 'rtl'] as const) {
      render(
        <View style={{ direction: box }}>
          <Text testID="fa" style={textAlignStyle('fa')}>
            سلام
          </Text>
          <Text testID="en" style={textAlignStyle('en')}>
            Hello
          </Text>
        </View>,
      );
      expect(drawnSide(hostPath('fa'))).toBe('right');
      expect(drawnSide(hostPath('en'))).toBe('left');
      // Each box gets a fresh tree, so the second pass cannot find nodes left from the first.
      screen.unmount();
    }
  });

  it.each([
    ['fa', false, 'right'],
    ['fa', true, 'left'],
    ['en', false, 'left'],
  ])(
    'a field in %s (left-to-right content: %s) puts its text at the %s',
    async (lang, ltr, side) => {
      await renderIn(
        lang as 'fa' | 'en',
        <AppTextField label="label" value="۱۲۳" onChangeText={() => {}} ltr={ltr} testID="field" />,
      );
      // In Persian the ltr flag alone moves the text from the right to the left, although the
      // surrounding box stays right to left.
      expect(drawnSide(hostPath('field'))).toBe(side);
    },
  );

  it.each([
    ['fa', 'right'],
    ['en', 'left'],
  ] as const)('the message and the dialog title in %s are drawn at the %s', async (lang, side) => {
    // The two hooks have to be called below their hosts, so a small component inside both raises
    // the toast and the dialog.
    function Raise() {
      const toast = useToast();
      const confirm = useConfirm();
      return (
        <Text
          testID="raise"
          onPress={() => {
            toast('پیام');
            // The answer is not waited for, because nothing in this test closes the dialog.
            void confirm({ title: 'عنوان', message: 'متن', confirmLabel: 'بله' });
          }}
        />
      );
    }
    await renderIn(
      lang,
      <ToastHost>
        <ConfirmHost>
          <Raise />
        </ConfirmHost>
      </ToastHost>,
    );
    // Calls the handler straight from the props; act applies the updates of both hosts before the
    // texts are looked up.
    await act(async () => screen.getByTestId('raise').props.onPress());
    expect(drawnSide(hostPath(screen.getByText('پیام')))).toBe(side);
    expect(drawnSide(hostPath(screen.getByText('عنوان')))).toBe(side);
  });

  it.each(['ltr', 'rtl'] as const)(
    'puts the start-up failure texts on their own sides on a phone laid out %s',
    async (box) => {
      // No app state or outer theme is provided, so this also shows that the page renders without
      // them. Both titles must keep their sides in either box, which works only if each text
      // carries its own direction.
      render(
        <View style={{ direction: box }}>
          <StartupError failures={[]} onRetry={() => {}} />
        </View>,
      );
      await act(async () => {});
      expect(drawnSide(hostPath(screen.getByText(STARTUP_FAILURE.fa.title)))).toBe('right');
      expect(drawnSide(hostPath(screen.getByText(STARTUP_FAILURE.en.title)))).toBe('left');
    },
  );
});

describe('text alignment elsewhere', () => {
  // The platform is passed as an option, so Platform itself stays Android. Here textAlign already
  // names the physical side, so the end of an English line is plainly 'right', with no swap to
  // undo.
  it.each(['web', 'ios'])('on %s gives the physical side and the writing direction', (os) => {
    expect(textAlignStyle('fa', { os })).toEqual({ textAlign: 'right', writingDirection: 'rtl' });
    expect(textAlignStyle('en', { os, align: 'end' })).toEqual({
      textAlign: 'right',
      writingDirection: 'ltr',
    });
  });
});
