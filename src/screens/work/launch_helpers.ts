// Opening directions and the dialler from an offer or a trip card.
import { stripBidiControls } from '../../core/bidi';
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

/**
 * Dials a number by its ASCII digits alone; fewer than 8 digits is no number to call. It reads the
 * number as shown, without direction controls, and calls nothing when the number also holds other
 * digits, so the call always goes to exactly the digits the driver saw.
 */
export async function openPhone(launcher: UrlLauncher, phone: string | null): Promise<void> {
  if (phone === null || phone.trim() === '') return;
  const shown = stripBidiControls(phone);
  if (/[^\P{Nd}0-9]/u.test(shown)) return;
  const digits = shown.replace(/\D/g, '');
  if (digits.length < 8) return;
  await launcher.open(`tel:${digits}`);
}
