// The order status as the driver reads it, for the trip card and the history.
import type { LocaleController } from './locale_controller';

/** The translated order status, or the raw status word when the catalogue has none. */
export function statusLabel(locale: Pick<LocaleController, 't'>, status: string): string {
  const key = `status.${status}`;
  const text = locale.t(key);
  return text === key ? status : text;
}
