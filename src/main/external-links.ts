// Links that leave the client: web links go to the operating system's default handler, nothing else does.
import { app, shell, type WebContents } from 'electron';
import { logDesktopApp, LoggerLevel } from './logger';
import { webLink } from './web-link';

/**
 * Hands web links, and only web links, to the operating system's default handler. A failure to open is
 * left to the process-wide rejection handler, which logs it.
 */
export function openExternalLink(value: unknown): void {
  const url = webLink(value);
  if (url === null) return;
  void shell.openExternal(url).then(() => logDesktopApp(LoggerLevel.INFO, 'External link opened', url));
}

/**
 * A page's requests for a new window (a link with a target window, a window its script opens) never open
 * one of the client's windows; a web link among them goes to the system's handler instead.
 */
export function refuseNewWindows(page: WebContents): void {
  page.setWindowOpenHandler(({ url }) => {
    openExternalLink(url);
    return { action: 'deny' };
  });
}

/**
 * Every page the client makes refuses new windows so: the floating and notification windows as much as the
 * main one. A middle click, a link with a target or a script's window would otherwise open a window of the
 * client on any address, with the page settings of its opener.
 */
export function refuseNewWindowsOfEveryPage(): void {
  app.on('web-contents-created', (_event, page) => refuseNewWindows(page));
}
