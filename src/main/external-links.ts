import { shell } from 'electron';
import { logDesktopApp, LoggerLevel } from './logger';

/**
 * The web link in `value`, when it is a text naming an http or https address: in its parsed form, so that
 * the system handler gets exactly the address that was checked (blanks, line breaks and the like that
 * the parser drops or escapes are gone).
 */
export function webLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { protocol, href } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? href : null;
  } catch {
    return null;
  }
}

/**
 * Hands web links, and only web links, to the operating system's default handler. A failure to open is
 * left to the process-wide rejection handler, which logs it.
 */
export function openExternalLink(value: unknown): void {
  const url = webLink(value);
  if (url === null) return;
  void shell.openExternal(url).then(() => logDesktopApp(LoggerLevel.INFO, 'External link opened', url));
}
