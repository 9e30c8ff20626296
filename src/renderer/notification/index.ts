// The call-notification page: waits for its one call record, then shows it.
import { CHANNEL_NOTIFICATION_DATA } from '../../main/channels';
import type { CallNotificationData } from '../../main/call-windows/notification-types';
import { ThemeTypes } from '../../main/call-windows/theme-types';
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
  if (isThemeSlug(record.theme)) root.classList.add(record.theme);
  new CallNotification(root, record).render();
}

const themeSlugs: ReadonlySet<unknown> = new Set(Object.values(ThemeTypes));

// The slug becomes a class of the root, where the page's own class names would take their rules too (a
// tooltip's rule blanks the window, a button's shrinks it to a disc): only the editions' slugs may go there,
// and any other value draws the default row unthemed.
function isThemeSlug(theme: unknown): theme is ThemeTypes {
  return themeSlugs.has(theme);
}

function isCallNotificationData(record: unknown): record is CallNotificationData {
  if (typeof record !== 'object' || record === null) return false;
  const { call } = record as { call?: unknown };
  return typeof call === 'object' && call !== null;
}

// Decoding the face takes longer than the whole render; doing it before the record arrives keeps the first
// layout of the call within a frame. The document fetches the face beside its stylesheets and script, so by
// the load it is at hand; asked for only here, it would come after the record, and until it came the
// face's block period would keep the caller's name invisible. The decode waits for the load, which the main
// process waits for before it sends the record.
window.addEventListener('load', () => void document.fonts.load('16px AppFont').catch(() => undefined));

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', watchNotificationData);
} else {
  watchNotificationData();
}
