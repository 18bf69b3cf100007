/*
 * Shows a red line while `alerts` reports a refusal, with a button to the settings or, where they
 * cannot be opened, a hint in words. The outer component waits for the background objects; the
 * inner one watches them and asks for the permission state again.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import { useBackground, useLocale } from '../../state/app_context';
import type { LifecycleManager } from '../../state/lifecycle_manager';
import type { OfferAlerts } from '../../state/offer_alerts';
import { useWatch } from '../../state/watch';
import { useZunoTheme } from '../../theme/zuno_theme';
import { FilledButton } from '../../widgets/buttons';
import { AppText } from '../../widgets/text';
import { cardStyles } from './card_frame';

/** Refused alerts, said for as long as they are refused; read again at every return to the front. */
export function AlertsRefusedLine() {
  const background = useBackground();
  // The watching hooks sit in a second component because they need non-null objects and hooks may
  // not follow an early return.
  if (background === null) return null;
  return <RefusedLine alerts={background.alerts} lifecycle={background.lifecycle} />;
}

function RefusedLine({ alerts, lifecycle }: { alerts: OfferAlerts; lifecycle: LifecycleManager }) {
  const locale = useLocale();
  const theme = useZunoTheme();
  const { refused } = useWatch(alerts);
  const { resumes } = useWatch(lifecycle);

  // `resumes` is not read inside; as a dependency it repeats the check whenever it changes, where
  // `alerts` alone would check once.
  useEffect(() => {
    void alerts.checkPermission();
  }, [alerts, resumes]);

  // Comes after the effect, so checks go on while nothing is drawn.
  if (!refused) return null;
  const t = locale.t.bind(locale);
  return (
    <View testID="work-alerts-refused" style={cardStyles.gap12}>
      <AppText style={{ color: theme.colors.error }}>{t('driver.alertsRefused')}</AppText>
      {alerts.canOpenSettings ? (
        <FilledButton style={cardStyles.gap12} onPress={() => void alerts.openSettings()}>
          {t('driver.alertsOpenSettings')}
        </FilledButton>
      ) : (
        <AppText style={cardStyles.gap4}>{t('driver.alertsSettingsHint')}</AppText>
      )}
    </View>
  );
}
