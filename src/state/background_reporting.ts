// What starts and stops with position reporting besides the loop in front: the right to alert
// (asked as the driver goes online, the moment he expects questions) and Android's background
// location task with its persistent notice in his language.
import type { LocaleController } from '../l10n/locale_controller';
import type { BackgroundLocationService } from '../platform/ports';
import type { BackgroundReporting } from './driver_state';

export function backgroundReporting(
  location: BackgroundLocationService,
  alerts: { requestPermission(): Promise<boolean> },
  locale: Pick<LocaleController, 't'>,
): BackgroundReporting {
  return {
    async start() {
      await alerts.requestPermission();
      await location.start({
        title: locale.t('background.locationTitle'),
        body: locale.t('background.locationBody'),
      });
    },
    stop: () => location.stop(),
  };
}
