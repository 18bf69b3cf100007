import { createContext, useContext } from 'react';

import type { LocaleController } from '../../l10n/locale_controller';
import { useLocale, usePlatform } from '../../state/app_context';
import { useConfirm, type Confirm } from '../../widgets/confirm_host';
import type { MapsContext } from './launch_helpers';
import { useFailureText } from '../../widgets/failure_text';
import { usePresence } from '../../widgets/presence';
import { useToast, type Toast } from '../../widgets/toast_host';

/** Shows a bottom message: green for an outcome, red when it reports a failure. */
export function toastOutcome(toast: Toast, text: string, error = false): void {
  toast(text, error ? { error: true } : undefined);
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
export function askYesNo(
  confirm: Confirm,
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  return confirm({ title, message, confirmLabel, destructive });
}

/** Starts a map or phone link from a press; a launcher failure ends the action without a message. */
export function launch(action: Promise<void>): void {
  action.catch(() => undefined);
}

// Whether the work tab is still on the screen, for cards whose own success removes them from it.
export const TabPresence = createContext<() => boolean>(() => false);

/**
 * Runs a card's action and reports its outcome. The reload that follows a success usually takes
 * the card away (an accepted offer, a delivered trip), so success is reported while the tab is
 * there; a failure reloads nothing, so a card that is gone by then left for another reason and its
 * failure is no longer the driver's concern.
 */
async function runAction(
  cardPresent: () => boolean,
  tabPresent: () => boolean,
  toast: Toast,
  failureText: (error: unknown) => string,
  action: () => Promise<unknown>,
  success: () => string,
): Promise<void> {
  try {
    await action();
    if (tabPresent()) toastOutcome(toast, success());
  } catch (error) {
    if (cardPresent()) toastOutcome(toast, failureText(error), true);
  }
}

export interface DialogTexts {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** A card's actions, reported by the rule of `runAction`; a dialog answered no runs nothing. */
export function useCardActions(isPresent: () => boolean, toast: Toast) {
  const confirm = useConfirm();
  const tabPresent = useContext(TabPresence);
  const failureText = useFailureText();
  const run = (action: () => Promise<unknown>, success: () => string) =>
    runAction(isPresent, tabPresent, toast, failureText, action, success);
  const confirmThenRun = async (
    dialog: DialogTexts,
    action: () => Promise<unknown>,
    success: () => string,
  ) => {
    const { title, message, confirmLabel, destructive } = dialog;
    const yes = await askYesNo(confirm, title, message, confirmLabel, destructive);
    if (!yes || !isPresent()) return;
    await run(action, success);
  };
  return { run, confirmThenRun };
}

export function useMapsContext(): MapsContext & { locale: LocaleController } {
  const locale = useLocale();
  const { launcher } = usePlatform();
  const toast = useToast();
  const isPresent = usePresence();
  return { locale, launcher, toast, isPresent };
}
