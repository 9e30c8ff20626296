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

// The face is asked for as soon as the page has loaded, not while it loads: the main process sends the
// record at the load, which a fetch of the face would hold back; asked for now, it comes while the record is
// on its way and being rendered, rather than when the call's first text needs it. Until it has come, its
// block period keeps the caller's name invisible.
window.addEventListener('load', () => {
  void document.fonts.load('16px AppFont').then(prepareTextLayout, () => undefined);
});

/**
 * The first text laid out in a face sets up its shaping, about a quarter of the first render's layout:
 * done when the face comes before the record, it leaves the call's own layout less to do. The sample, in
 * the weights the card's texts use, leaves the page in the task that put it there, so it is never drawn.
 */
function prepareTextLayout(): void {
  if (shown) return;
  const sample = document.createElement('div');
  sample.className = 'text-layout-sample';
  for (const weight of ['400', '600', '700']) {
    const text = document.createElement('span');
    text.style.setProperty('font-weight', weight);
    text.textContent = 'Aa Bb 0123456789 +';
    sample.append(text);
  }
  document.body.append(sample);
  void sample.offsetWidth;
  sample.remove();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', watchNotificationData);
} else {
  watchNotificationData();
}
