// Every main-process message handler is registered here, so that each one hears only the client's own
// windows: their main frame, showing the web client's origin (or an edition's trusted origin) or one of
// the client's local pages. Anything else is dropped: logged the first time for each channel and origin, and
// summed up once a minute after that.
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import type { Channel } from './channels';
import { logDesktopApp, LoggerLevel } from './logger';
import { OnceLog, type OnceLogSummary } from './once-log';
import { isTrustedPageUrl, sendToTrustedPage } from './trusted-pages';

export { isTrustedPageUrl, sendToTrustedPage } from './trusted-pages';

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

/**
 * A page of another origin in the main window (a link took it there, or a sign-in passed through) can send
 * without end. Past this many channels and origins a new pair is only counted: the remembered pairs stay
 * small whatever the page does, and the log holds the first of them.
 */
export const REMEMBERED_REFUSALS_LIMIT = 500;

type Refusal = { channel: Channel; origin: string };
type PayloadRefusal = { channel: Channel };

/** The summed line's values: how many, the most frequent pairs, and those past the remembered ones. */
const summaryValues = <F extends Record<string, string>>({ count, busiest, unnamed }: OnceLogSummary<F>) => ({
  count,
  busiest,
  ...(unnamed > 0 ? { unnamed } : {}),
});

const refusals = new OnceLog<Refusal>({
  limit: REMEMBERED_REFUSALS_LIMIT,
  sumRepeats: true,
  first: (refusal) =>
    logDesktopApp(LoggerLevel.WARN, 'Message from an untrusted sender was dropped', refusal),
  summary: (summary) =>
    logDesktopApp(
      LoggerLevel.WARN,
      'Messages from untrusted senders were dropped again in the last minute',
      summaryValues(summary),
    ),
});

// Only trusted pages reach the payload check, but a web client caught in a loop sends as fast as any page.
const payloadRefusals = new OnceLog<PayloadRefusal>({
  limit: REMEMBERED_REFUSALS_LIMIT,
  sumRepeats: true,
  first: (refusal) =>
    logDesktopApp(LoggerLevel.WARN, 'Message with an unexpected payload was dropped', refusal),
  summary: (summary) =>
    logDesktopApp(
      LoggerLevel.WARN,
      'Messages with an unexpected payload were dropped again in the last minute',
      summaryValues(summary),
    ),
});

function refuse(channel: Channel, event: IpcMainEvent | IpcMainInvokeEvent): void {
  let origin = '';
  try {
    origin = event.senderFrame?.origin ?? '';
  } catch {
    // A frame that went away mid-message has no origin to report.
  }
  refusals.note({ channel, origin });
}

export type MessageHandler<T = unknown> = (payload: T, event: IpcMainEvent) => void;
export type InvokeHandler<T = unknown> = (payload: T, event: IpcMainInvokeEvent) => unknown;

export interface PayloadCheck<T> {
  /**
   * The shape the handler accepts. It must admit every payload the handler has something to do with; any
   * other payload is dropped before the handler runs.
   */
  accepts: (payload: unknown) => payload is T;
  /** For a feature that logs nothing: a dropped payload leaves no line either. */
  silent?: boolean;
}

/** True when the payload may go on to the handler; a refused one is noted unless the check is silent. */
function admitted<T>(channel: Channel, payload: unknown, check?: PayloadCheck<T>): payload is T {
  if (!check || check.accepts(payload)) return true;
  if (check.silent) return false;
  // The payload itself stays out of the log: it is the page's, and may hold anything.
  payloadRefusals.note({ channel });
  return false;
}

/**
 * Registers the one handler of a channel; a message carries at most one value, handed over as `payload`.
 * The returned function takes the handler off again, for the few handlers that come and go.
 */
export function onTrustedMessage<T = unknown>(
  channel: Channel,
  handler: MessageHandler<T>,
  check?: PayloadCheck<T>,
): () => void {
  const listener = (event: IpcMainEvent, payload: unknown) => {
    if (!isTrustedSender(event)) {
      refuse(channel, event);
      return;
    }
    if (admitted(channel, payload, check)) handler(payload, event);
  };
  ipcMain.on(channel, listener);
  return () => {
    ipcMain.removeListener(channel, listener);
  };
}

/** Registers the answer of an invoked query; an untrusted caller or a payload of the wrong shape is refused. */
export function handleTrustedInvoke<T = unknown>(
  channel: Channel,
  handler: InvokeHandler<T>,
  check?: PayloadCheck<T>,
): void {
  ipcMain.handle(channel, (event, payload: unknown) => {
    if (!isTrustedSender(event)) {
      refuse(channel, event);
      throw new Error(`'${channel}' refused`);
    }
    if (!admitted(channel, payload, check)) throw new Error(`'${channel}' refused`);
    return handler(payload, event);
  });
}

/** Answers the asking page only, and only while it is still there and still trusted. */
export function replyToSender(sender: WebContents, channel: Channel, payload?: unknown): boolean {
  return sendToTrustedPage(sender, channel, payload);
}
