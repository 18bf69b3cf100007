import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { Brand, useZunoTheme, type ZunoThemeData } from '../theme/zuno_theme';
import { useReducedMotion } from './motion';
import { useTextAlign } from './text';

export type ToastTone = 'success' | 'plain';
export interface ToastOptions {
  /** Red background: the text reports a failure. */
  error?: boolean;
  /** 'success' (green, the default) or 'plain' (the toolkit's own colours). */
  tone?: ToastTone;
}
export type Toast = (text: string, options?: ToastOptions) => void;

export const TOAST_GREEN = '#3DBA7A';
export const TOAST_RED = '#D32F2F';
const TOAST_MS = 4000;
const NO_MOTION = { animation: { scale: 0 } };

export type ToastLook = 'success' | 'error' | 'plain';

/** Background and text of each kind of message; every pair is readable (4.5:1) in both themes. */
export function toastColours(
  look: ToastLook,
  theme: ZunoThemeData,
): { background: string; text: string } {
  switch (look) {
    case 'error':
      return { background: TOAST_RED, text: '#FFFFFF' };
    // White on this green is 2.5:1; navy reads at 7.6:1.
    case 'success':
      return { background: TOAST_GREEN, text: Brand.navy };
    case 'plain':
      return { background: theme.colors.inverseSurface, text: theme.colors.inverseOnSurface };
  }
}

function lookOf(options: ToastOptions | undefined): ToastLook {
  if (options?.error) return 'error';
  return options?.tone ?? 'success';
}

const ToastContext = createContext<Toast | null>(null);

interface Shown {
  id: number;
  text: string;
  look: ToastLook;
}

/** The message area of the whole app: a message raised on a hidden tab shows over the visible one. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const locale = useLocale();
  const align = useTextAlign();
  const theme = useZunoTheme();
  const reduceMotion = useReducedMotion();
  const toast = useCallback<Toast>((text, options) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, look: lookOf(options) }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const colours = toastColours(shown?.look ?? 'plain', theme);
  return (
    <ToastContext.Provider value={toast}>
      {children}
      {/* Always mounted, so screen readers know the region before a message is put into it. */}
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        // A landmark of its own, so a message is never loose content outside the page's regions.
        role="region"
        aria-label={locale.t('common.messages')}
        testID="toast-region"
      >
        <Snackbar
          key={shown?.id ?? 0}
          visible={shown !== null}
          onDismiss={dismiss}
          duration={TOAST_MS}
          style={{ backgroundColor: colours.background }}
          // Paper scales its fade and growth by this; the provider resets it on the whole theme.
          theme={reduceMotion ? NO_MOTION : undefined}
          wrapperStyle={styles.wrapper}
        >
          <Text
            style={{
              color: colours.text,
              ...align,
            }}
          >
            {shown?.text ?? ''}
          </Text>
        </Snackbar>
      </View>
    </ToastContext.Provider>
  );
}

export function useToast(): Toast {
  const toast = useContext(ToastContext);
  if (!toast) throw new Error('useToast is used outside ToastHost');
  return toast;
}

const styles = StyleSheet.create({
  // Clear of the home screen's bottom navigation bar, as a message there must not hide the tabs.
  wrapper: { zIndex: 1000, bottom: 80 },
});
