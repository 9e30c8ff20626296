// The About window of Windows, where the platform's own about panel would not carry the edition's name: one
// window at most, with a local page that shows the name and the version it is sent.
import type { BrowserWindow } from 'electron';
import { desktopAppVersion, whiteLabelDisplayTitle } from '../build-values';
import { CHANNEL_ABOUT_WINDOW_DATA } from '../channels';
import { isWindowAlive, sendToWindow } from '../helper';
import { localPagePath } from '../local-pages';
import { webPreferences } from '../page-settings';
import { createBrowserWindow } from '../windows';
import type { AboutWindowData } from './about-window-data';

const aboutPage = localPagePath('about-window', 'index.html');

let aboutWindow: BrowserWindow | null = null;

function aboutWindowData(): AboutWindowData {
  return { productName: whiteLabelDisplayTitle, appVersion: desktopAppVersion };
}

function buildAboutWindow(): BrowserWindow {
  const window = createBrowserWindow({
    width: 500,
    height: 500,
    resizable: true,
    show: false,
    title: `About ${whiteLabelDisplayTitle}`,
    webPreferences,
  });
  window.center();
  window.removeMenu();
  // The platform would retitle the window after its page; the page's title is the edition's alone.
  window.on('page-title-updated', (event) => event.preventDefault());
  window.once('ready-to-show', () => window.show());
  window.on('closed', () => {
    if (aboutWindow === window) aboutWindow = null;
  });
  return window;
}

/** Shows the About window, building it first when there is none. */
export function showAboutWindow(): void {
  if (aboutWindow) {
    aboutWindow.show();
    return;
  }
  const window = buildAboutWindow();
  aboutWindow = window;
  void window.loadFile(aboutPage).then(
    () => {
      if (isWindowAlive(window)) sendToWindow(window, CHANNEL_ABOUT_WINDOW_DATA, aboutWindowData());
    },
    (error: unknown) => {
      // A window the user closed before its page came has nothing to report; any other failed load is
      // left to the process-wide handler of unhandled rejections, which logs it.
      if (isWindowAlive(window)) throw error;
    },
  );
}

/**
 * On Windows every installation of the application menu gives it to each open window; the About window
 * stays without one.
 */
export function keepAboutWindowWithoutMenu(): void {
  if (isWindowAlive(aboutWindow)) aboutWindow.removeMenu();
}
