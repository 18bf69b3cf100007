import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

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

const ToastContext = createContext<Toast | null>(null);

interface Shown {
  id: number;
  text: string;
  background: string | null;
}

/** The message area of the whole app: a message raised on a hidden tab shows over the visible one. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const align = useTextAlign();
  const toast = useCallback<Toast>((text, options) => {
    const background = options?.error
      ? TOAST_RED
      : (options?.tone ?? 'success') === 'success'
        ? TOAST_GREEN
        : null;
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, background }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  return (
    <ToastContext.Provider value={toast}>
      {children}
      <Snackbar
        key={shown?.id ?? 0}
        visible={shown !== null}
        onDismiss={dismiss}
        duration={TOAST_MS}
        style={shown?.background ? { backgroundColor: shown.background } : undefined}
        wrapperStyle={styles.wrapper}
      >
        <Text
          accessibilityLiveRegion="polite"
          style={{
            color: shown?.background ? '#FFFFFF' : undefined,
            ...align,
          }}
        >
          {shown?.text ?? ''}
        </Text>
      </Snackbar>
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
