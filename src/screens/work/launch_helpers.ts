// Opening directions and the dialler from an offer or a trip card.
import { readPhone } from '../../core/phone_number';
import { geoUrl, mapsNavUrl } from '../../core/utils';
import type { LocaleController } from '../../l10n/locale_controller';
import type { UrlLauncher } from '../../platform/ports';
import type { Toast } from '../../widgets/toast_host';

export interface MapsContext {
  locale: Pick<LocaleController, 't'>;
  launcher: UrlLauncher;
  toast: Toast;
  /** Whether the element that started the action is still on the screen. */
  isPresent: () => boolean;
}

/**
 * Opens directions to a place in the map app, falling back once to a geo link. Launcher errors are
 * left to the caller.
 */
export async function openMaps(
  ctx: MapsContext,
  label: string,
  lat: number | null,
  lng: number | null,
): Promise<void> {
  const link = mapsNavUrl(lat, lng) ?? geoUrl(lat, lng, label);
  if (link === null) {
    if (ctx.isPresent()) ctx.toast(ctx.locale.t('driver.gpsUnavailable'), { tone: 'plain' });
    return;
  }
  const opened = await ctx.launcher.open(link, { external: true });
  if (opened || !ctx.isPresent()) return;
  const geo = geoUrl(lat, lng, label);
  if (geo !== null) await ctx.launcher.open(geo, { external: true });
}

/** Dials the one number the text holds, exactly as it is drawn; a text that has none calls nothing. */
export async function openPhone(launcher: UrlLauncher, phone: string | null): Promise<void> {
  const number = phone === null ? null : readPhone(phone);
  if (number === null) return;
  await launcher.open(`tel:${number.dial}`);
}
