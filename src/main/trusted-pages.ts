// Which pages the client trusts: its own local pages, and pages showing the web client's origin or one of
// the edition's trusted origins. What pages send is heard, and what the main process pushes is sent, only
// under this one rule. It logs nothing and registers nothing, so the main-window registry can use it too.
import type { WebContents } from 'electron';
import { startUrl, trustedOrigins } from './build-values';
import type { Channel } from './channels';
import { isLocalPageUrl } from './local-pages';

const allowedOrigins = new Set([new URL(startUrl).origin, ...trustedOrigins]);

/** True for an address (or an origin) of the web client: the start URL's origin or an edition's listed one. */
export function isTrustedOrigin(url: string): boolean {
  try {
    return allowedOrigins.has(new URL(url).origin);
  } catch {
    return false;
  }
}

export function isTrustedPageUrl(url: string): boolean {
  return isLocalPageUrl(url) || isTrustedOrigin(url);
}

function shownUrl(page: WebContents): string | null {
  try {
    return page.mainFrame.url;
  } catch {
    // A main frame whose document is going away shows nothing we could vouch for.
    return null;
  }
}

/**
 * Every push of the main process goes through here: it reaches a page only while that page is alive and its
 * main frame shows a trusted origin or one of the client's own pages, the same rule as for what a page may
 * send. A main window that the web client took elsewhere (a sign-in provider, say) gets nothing until it is
 * back. True when the message went out.
 */
export function sendToTrustedPage(page: WebContents, channel: Channel, payload?: unknown): boolean {
  if (page.isDestroyed()) return false;
  const url = shownUrl(page);
  if (url === null || !isTrustedPageUrl(url)) return false;
  if (payload === undefined) {
    page.send(channel);
  } else {
    page.send(channel, payload);
  }
  return true;
}
