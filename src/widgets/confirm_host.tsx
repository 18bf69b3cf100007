import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { FilledButton } from './buttons';
import { AppText, textAlignStyle, useDirection } from './text';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Red confirm button: the step cannot be undone. */
  destructive?: boolean;
}
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

export const DESTRUCTIVE_RED = '#D32F2F';

const ConfirmContext = createContext<Confirm | null>(null);

/** The one dialog shape: title, message, cancel (no) and a filled confirm (yes); dismissing is no. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const locale = useLocale();
  const dir = useDirection();
  const [open, setOpen] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);

  const confirm = useCallback<Confirm>((options) => {
    // A dialog still open answers no before the next one takes its place.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setOpen(options);
    });
  }, []);

  const cancelLabel = locale.t('common.cancel');
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <Dialog
          visible={open !== null}
          onDismiss={() => answer(false)}
          style={{ direction: dir.writingDirection }}
          testID="confirm-dialog"
        >
          {open ? (
            <>
              <Dialog.Title style={textAlignStyle(locale.lang)}>{open.title}</Dialog.Title>
              <Dialog.Content>
                <AppText variant="bodyMedium">{open.message}</AppText>
              </Dialog.Content>
              <Dialog.Actions style={styles.actions}>
                <Button mode="text" onPress={() => answer(false)} accessibilityLabel={cancelLabel}>
                  {cancelLabel}
                </Button>
                <FilledButton
                  onPress={() => answer(true)}
                  accessibilityLabel={open.confirmLabel}
                  buttonColor={open.destructive ? DESTRUCTIVE_RED : undefined}
                  textColor={open.destructive ? '#FFFFFF' : undefined}
                  style={styles.confirm}
                >
                  {open.confirmLabel}
                </FilledButton>
              </Dialog.Actions>
            </>
          ) : null}
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm is used outside ConfirmHost');
  return confirm;
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  // Beside cancel in the dialog's action row, not across the whole width.
  confirm: { alignSelf: 'auto', flexShrink: 1 },
});
