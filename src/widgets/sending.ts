// The look of a button whose action waits on the backend: after about a second a spinner and
// "sending…", and a label that still names the action for screen readers.
import { useEffect, useState } from 'react';

import { useLocale } from '../state/app_context';
import { SlowFlag } from '../state/slow_flag';
import { useWatch } from '../state/watch';

/** True once `busy` has lasted about a second; false the moment it ends. */
export function useSlow(busy: boolean): boolean {
  const [flag] = useState(() => new SlowFlag());
  useEffect(() => flag.set(busy), [flag, busy]);
  useEffect(() => () => flag.dispose(), [flag]);
  // Until the effect has told the flag, the render that ends the wait already shows it ended.
  return useWatch(flag).slow && busy;
}

export interface SendingLook {
  /** For the button's `loading`: its spinner. */
  loading: boolean;
  /** What the button shows. */
  text: string;
  accessibilityLabel: string;
}

/** `label` as it is, or once `busy` has lasted about a second, "sending…" with the label kept for screen readers. */
export function useSendingLook(busy: boolean, label: string): SendingLook {
  const locale = useLocale();
  const slow = useSlow(busy);
  if (!slow) return { loading: false, text: label, accessibilityLabel: label };
  return {
    loading: true,
    text: locale.t('common.sending'),
    accessibilityLabel: locale.t('common.sendingAction', { action: label }),
  };
}
