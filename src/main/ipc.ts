// Every main-process message handler is registered here, so that each one hears only the client's own
// windows: their main frame, showing the web client's origin (or an edition's trusted origin) or one of
// the client's local pages. Anything else is dropped and logged once per message.
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { startUrl, trustedOrigins } from './build-values';
import { isLocalPageUrl } from './local-pages';
import { logDesktopApp, LoggerLevel } from './logger';

const allowedOrigins = new Set([new URL(startUrl).origin, ...trustedOrigins]);

export function isTrustedPageUrl(url: string): boolean {
  if (isLocalPageUrl(url)) return true;
  try {
    return allowedOrigins.has(new URL(url).origin);
  } catch {
    return false;
  }
}

function senderUrl(event: IpcMainEvent | IpcMainInvokeEvent): string | null {
  try {
    const frame = event.senderFrame;
    if (!frame || frame.parent !== null) return null;
    if (!BrowserWindow.fromWebContents(event.sender)) return null;
    return frame.url;
  } catch {
    // The platform's frame object throws once its document has gone: such a sender is no one we know.
    return null;
  }
}

export function isTrustedSender(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const url = senderUrl(event);
  return url !== null && isTrustedPageUrl(url);
}

function refuse(channel: string, event: IpcMainEvent | IpcMainInvokeEvent): void {
  let origin = '';
  try {
    origin = event.senderFrame?.origin ?? '';
  } catch {
    // A frame that went away mid-message has no origin to report.
  }
  logDesktopApp(LoggerLevel.WARN, 'Message from an untrusted sender was dropped', { channel, origin });
}

export type MessageHandler = (payload: unknown, event: IpcMainEvent) => void;
export type InvokeHandler = (payload: unknown, event: IpcMainInvokeEvent) => unknown;

/**
 * Registers the one handler of a channel; a message carries at most one value, handed over as `payload`.
 * The returned function takes the handler off again, for the few handlers that come and go.
 */
export function onTrustedMessage(channel: string, handler: MessageHandler): () => void {
  const listener = (event: IpcMainEvent, payload: unknown) => {
    if (!isTrustedSender(event)) {
      refuse(channel, event);
      return;
    }
    handler(payload, event);
  };
  ipcMain.on(channel, listener);
  return () => {
    ipcMain.removeListener(channel, listener);
  };
}

/** Registers the answer of an invoked query; an untrusted caller gets a refusal. */
export function handleTrustedInvoke(channel: string, handler: InvokeHandler): void {
  ipcMain.handle(channel, (event, payload: unknown) => {
    if (!isTrustedSender(event)) {
      refuse(channel, event);
      throw new Error(`'${channel}' refused`);
    }
    return handler(payload, event);
  });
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
export function sendToTrustedPage(page: WebContents, channel: string, payload?: unknown): boolean {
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

/** Answers the asking page only, and only while it is still there and still trusted. */
export function replyToSender(sender: WebContents, channel: string, payload?: unknown): boolean {
  return sendToTrustedPage(sender, channel, payload);
}
