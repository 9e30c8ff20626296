// The web client's missed-call count on the desktop: the dock badge on macOS; elsewhere a count drawn over
// the taskbar button, which also flashes when calls are missed while the main window is in the background.
import { app, type BrowserWindow, nativeImage, type NativeImage } from 'electron';
import { CHANNEL_UPDATE_BADGE } from '../feature-channels';
import { onTrustedMessage } from '../ipc';
import { overlayIconPath } from './tray-files';

/** Beyond this many the overlay shows one image for "more". */
const LARGEST_DRAWN_COUNT = 9;

let appWindow: BrowserWindow | null = null;
let missedCalls = 0;
const badgedWindows = new WeakSet<BrowserWindow>();
const overlayImages = new Map<string, NativeImage>();

const isMac = () => process.platform === 'darwin';

const isMissedCallCount = (payload: unknown): payload is number =>
  typeof payload === 'number' && Number.isSafeInteger(payload) && payload >= 0;

const badgeText = (count: number) => (count === 0 ? '' : String(count));

function overlayImage(count: number): NativeImage {
  const name = count > LARGEST_DRAWN_COUNT ? 'more' : String(count);
  let image = overlayImages.get(name);
  if (!image) {
    image = nativeImage.createFromPath(overlayIconPath(name));
    overlayImages.set(name, image);
  }
  return image;
}

const overlayDescription = (count: number) => (count === 1 ? '1 missed call' : `${count} missed calls`);

function drawOverlay(window: BrowserWindow | null, count: number): void {
  if (!window || window.isDestroyed()) return;
  if (count === 0) window.setOverlayIcon(null, '');
  else window.setOverlayIcon(overlayImage(count), overlayDescription(count));
}

function isInBackground(window: BrowserWindow | null): window is BrowserWindow {
  return !!window && !window.isDestroyed() && (window.isMinimized() || !window.isFocused());
}

function updateBadge(count: number): void {
  missedCalls = count;
  if (isMac()) {
    app.dock?.setBadge(badgeText(count));
    return;
  }
  drawOverlay(appWindow, count);
  // Only ever started here: the platform stops it once the window comes to the foreground.
  if (count > 0 && isInBackground(appWindow)) appWindow.flashFrame(true);
}

export class Dock {
  initWinAppBadge(win: BrowserWindow): void {
    this.initBadge(win);
  }

  initBadge(win: BrowserWindow): void {
    appWindow = win;
    if (isMac() || badgedWindows.has(win)) return;
    badgedWindows.add(win);
    // A main window built again shows the count the web client last sent.
    drawOverlay(win, missedCalls);
  }
}

export function initDockListeners(): void {
  if (isMac()) app.dock?.bounce();
  onTrustedMessage(CHANNEL_UPDATE_BADGE, updateBadge, { accepts: isMissedCallCount, silent: true });
}
