// Loaded in the browser: offer alerts through the Notification API, where the driver allowed them.
import type { OfferNotifier } from './ports';

type NotificationClass = typeof Notification;

function notificationApi(): NotificationClass | null {
  const api = (globalThis as { Notification?: NotificationClass }).Notification;
  return typeof api === 'function' ? api : null;
}

const open = new Map<string, Notification>();
const openListeners = new Set<(offerId: string) => void>();

export const offerNotifier: OfferNotifier = {
  async prepare() {},

  async requestPermission() {
    const api = notificationApi();
    if (api === null) return false;
    if (api.permission === 'default') await api.requestPermission();
    return api.permission === 'granted';
  },

  async isRefused() {
    return notificationApi()?.permission === 'denied';
  },

  // A page cannot open the browser's site settings; the line says where to find them instead.
  openSettings: null,

  async show({ offerId, title, body }) {
    const api = notificationApi();
    if (api === null || api.permission !== 'granted') return;
    const notice = new api(title, { body, tag: `offer-${offerId}` });
    notice.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      notice.close();
      open.delete(offerId);
      for (const listener of [...openListeners]) listener(offerId);
    };
    open.set(offerId, notice);
  },

  async dismiss(offerId) {
    open.get(offerId)?.close();
    open.delete(offerId);
  },

  onOpen(listener) {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
};
