// The call-notification page: waits for its one call record, then shows it.
import { CHANNEL_NOTIFICATION_DATA } from '../../main/channels';
import type { CallNotificationData } from '../../main/call-windows/notification-types';
import { hostApi } from '../view';
import { CallNotification } from './call-notification/call-notification';

export function watchNotificationData(): void {
  hostApi().receive(CHANNEL_NOTIFICATION_DATA, showNotification);
}

// A window shows one call; its root registers the page's CRM handler, which must exist only once.
let shown = false;

function showNotification(record: unknown): void {
  if (shown || !isCallNotificationData(record)) return;
  const root = document.getElementById('root');
  if (!root) return;
  shown = true;
  // A class token cannot hold blanks; such a slug names no theme rule anyway, so the page draws unthemed.
  if (typeof record.theme === 'string' && /^\S+$/.test(record.theme)) root.classList.add(record.theme);
  new CallNotification(root, record).render();
}

function isCallNotificationData(record: unknown): record is CallNotificationData {
  if (typeof record !== 'object' || record === null) return false;
  const { call } = record as { call?: unknown };
  return typeof call === 'object' && call !== null;
}

// Decoding the face takes longer than the whole render; doing it before the record arrives keeps the first
// layout of the call within a frame. It starts once the page has loaded, so that it does not hold up the
// load after which the main process sends the record.
window.addEventListener('load', () => void document.fonts.load('16px AppFont').catch(() => undefined));

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', watchNotificationData);
} else {
  watchNotificationData();
}
