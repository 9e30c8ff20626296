// The web client cannot see its own page from outside: loads, navigations, a crashed or hung page process.
// These events of the main window's page are passed on to that same page.
import type { BrowserWindow } from 'electron';
import { CHANNEL_SHELL_CRITICAL_EVENTS } from './channels';
import { isWindowAlive, sendToWindow } from './helper';
import { logDesktopApp, LoggerLevel } from './logger';

enum CriticalEventName {
  didStartLoading = 'did-start-loading',
  didStopLoading = 'did-stop-loading',
  didFinishLoad = 'did-finish-load',
  domReady = 'dom-ready',
  destroyed = 'destroyed',
  willNavigate = 'will-navigate',
  willFrameNavigate = 'will-frame-navigate',
  didFailLoad = 'did-fail-load',
  renderProcessGone = 'render-process-gone',
  unresponsive = 'unresponsive',
}

interface CriticalEventMessage {
  name: CriticalEventName;
  data?: string;
}

function criticalEventMessage(name: CriticalEventName, value: unknown): CriticalEventMessage | null {
  if (value === undefined) return { name };
  try {
    // What the platform puts in its event records varies; the web client treats `data` as opaque text.
    const data = JSON.stringify(value) as string | undefined;
    return data === undefined ? { name } : { name, data };
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Critical event '${name}' could not be serialised: ${String(error)}`);
    return null;
  }
}

function forward(window: BrowserWindow, name: CriticalEventName, value: unknown): void {
  const message = criticalEventMessage(name, value);
  if (message) sendToWindow(window, CHANNEL_SHELL_CRITICAL_EVENTS, message);
}

export function listenAndSendCriticalEventsToWebApp(window: BrowserWindow): void {
  if (!isWindowAlive(window)) return;
  const page = window.webContents as unknown as NodeJS.EventEmitter;
  for (const name of Object.values(CriticalEventName)) {
    page.on(name, (value?: unknown) => forward(window, name, value));
  }
}
