import { shell } from 'electron';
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
