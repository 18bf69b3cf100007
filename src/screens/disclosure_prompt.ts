import { useEffect } from 'react';

import { useLocale, usePlatform } from '../state/app_context';
import { useConfirm } from '../widgets/confirm_host';

/**
 * Lends the home screen's dialog to the location disclosure, so whatever path reaches for the
 * position first (going online, a session restored as online) shows it before the system is asked.
 */
export function useDisclosurePrompt(): void {
  const { disclosure } = usePlatform();
  const confirm = useConfirm();
  const locale = useLocale();
  useEffect(() => {
    if (!disclosure) return;
    return disclosure.setPrompt(() =>
      confirm({
        title: locale.t('driver.disclosureTitle'),
        message: locale.t('driver.disclosureMsg'),
        confirmLabel: locale.t('driver.disclosureAgree'),
      }),
    );
  }, [disclosure, confirm, locale]);
}
