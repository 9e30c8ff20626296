// In debug mode, the browser engine's own WebRTC statistics page collects every call of the shared session in
// a hidden window; after each call its dump is saved into the logs folder and the page starts afresh. The
// page has no bridge: the main process drives it by running a script in it.
import { app, type BrowserWindow, type DownloadItem, type Event, type WebContents } from 'electron';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { isDebugMode, isWindowAlive } from '../helper';
import { logDesktopApp, LoggerLevel } from '../logger';
import { createBrowserWindow } from '../windows';

export interface DumpRequest {
  reason: string;
  callId?: string;
}

/** How long a dump waits for a statistics page still loading. */
export const COLLECTOR_LOAD_WAIT_MS = 3000;
/** How long the statistics page may take to hand over its dump. */
export const DUMP_TIME_LIMIT_MS = 10_000;
/**
 * The longest cleaned call id a name takes: the rest of the name is under 90 characters, and most file
 * systems refuse a name past 255, so an id from the page cannot make the dump fail by its length.
 */
export const CALL_ID_NAME_LIMIT = 128;

const LOG_TAG = '[WebRTC Diagnostics] ';

/**
 * Clears the compression tick (so the dump is plain JSON) and clicks the page's dump control. It answers
 * whether the control was there: a throw of its own would reach the main process only as the platform's
 * generic "script failed".
 */
const DUMP_SCRIPT = `(() => {
  const compress = document.getElementById('dump-checkbox');
  if (compress instanceof HTMLInputElement && compress.checked) compress.click();
  const target = document.getElementById('dump-click-target');
  if (!target) return false;
  target.click();
  return true;
})()`;

/** A part of a dump file's name: only letters, digits, ".", "_" and "-", with no run of "-". */
export function cleanNamePart(part: string): string {
  return part.replace(/[^A-Za-z0-9._-]/g, '-').replace(/-+/g, '-');
}

/** The dump file's name for a dump that began at `time`. */
export function dumpFileName(prefix: string, time: Date, { reason, callId }: DumpRequest): string {
  const stamp = time.toISOString().replace(/[:.]/g, '-');
  const call = callId ? `-${cleanNamePart(callId).slice(0, CALL_ID_NAME_LIMIT)}` : '';
  return `${prefix}-${stamp}-${cleanNamePart(reason)}${call}.json`;
}

export class WebRTCDiagnostics {
  static readonly internalsUrl = 'chrome://webrtc-internals';
  readonly dumpFilePrefix = 'telvana-webrtc-internals';
  private internalsWindow: BrowserWindow | null = null;
  private dumpPromise: Promise<void> | null = null;

  constructor(private readonly partition: string) {}

  /** Opens the hidden collector in debug mode; never fails, a failure is only logged. */
  async start(): Promise<void> {
    if (!isDebugMode() || this.liveCollector()) return;
    try {
      const window = this.createCollector();
      await window.loadURL(WebRTCDiagnostics.internalsUrl);
      logDesktopApp(LoggerLevel.INFO, `${LOG_TAG}Hidden WebRTC internals collector started.`);
    } catch (error) {
      logDesktopApp(LoggerLevel.ERROR, `${LOG_TAG}Failed to start hidden WebRTC internals collector.`, error);
    }
  }

  /** Saves the collected statistics after a call; a call that ends during a dump shares that dump. */
  dumpForEndedCall(request: DumpRequest): Promise<void> {
    const window = this.liveCollector();
    if (!isDebugMode() || !window) return Promise.resolve();
    if (this.dumpPromise) return this.dumpPromise;
    const dump = this.dump(window.webContents, request).finally(() => {
      this.dumpPromise = null;
    });
    this.dumpPromise = dump;
    return dump;
  }

  private createCollector(): BrowserWindow {
    const window = createBrowserWindow({
      show: false,
      title: 'WebRTC Internals Diagnostics',
      width: 800,
      height: 600,
      skipTaskbar: true,
      webPreferences: {
        partition: this.partition,
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webSecurity: true,
        devTools: false,
      },
    });
    this.internalsWindow = window;
    window.on('closed', () => {
      if (this.internalsWindow === window) this.internalsWindow = null;
    });
    return window;
  }

  private liveCollector(): BrowserWindow | null {
    const window = this.internalsWindow;
    return isWindowAlive(window) ? window : null;
  }

  private async dump(page: WebContents, request: DumpRequest): Promise<void> {
    try {
      const file = this.dumpPath(request);
      await settledLoad(page);
      await saveDump(page, file);
      logDesktopApp(LoggerLevel.INFO, `${LOG_TAG}Created WebRTC internals dump.`, file);
      // A fresh load empties the page's statistics: the next dump holds the next call's.
      await page.loadURL(WebRTCDiagnostics.internalsUrl);
      logDesktopApp(LoggerLevel.INFO, `${LOG_TAG}Reset hidden WebRTC internals collector.`);
    } catch (error) {
      logDesktopApp(LoggerLevel.ERROR, `${LOG_TAG}Failed to create WebRTC internals dump.`, error);
    }
  }

  private dumpPath(request: DumpRequest): string {
    const name = dumpFileName(this.dumpFilePrefix, new Date(), request);
    const folder = app.getPath('logs');
    mkdirSync(folder, { recursive: true });
    return path.join(folder, name);
  }
}

/** Resolves once the page is not loading: at once, at its load's end or failure, or after the wait. */
function settledLoad(page: WebContents): Promise<void> {
  if (!page.isLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.off('did-finish-load', done);
      page.off('did-fail-load', done);
      resolve();
    };
    const timer = setTimeout(done, COLLECTOR_LOAD_WAIT_MS);
    page.once('did-finish-load', done);
    page.once('did-fail-load', done);
  });
}

/**
 * Has the page start its dump's download and saves that download, the next one of this page in the
 * session, at `file`. Every other download of the session is left to its own handling.
 */
function saveDump(page: WebContents, file: string): Promise<void> {
  const session = page.session;
  return new Promise((resolve, reject) => {
    let captured: DownloadItem | null = null;
    let settled = false;
    const settle = (failure: Error | null) => {
      if (settled) return;
      settled = true;
      session.off('will-download', capture);
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    // A download of no page (the session's own) comes with no page at all.
    const capture = (_event: Event, item: DownloadItem, source: WebContents | null) => {
      if (captured || source?.id !== page.id) return;
      captured = item;
      item.setSavePath(file);
      item.once('done', (_done, state) => {
        settle(
          state === 'completed' ? null : new Error(`WebRTC internals dump download finished as ${state}.`),
        );
      });
    };
    const timer = setTimeout(() => {
      settle(new Error('Timed out while creating WebRTC internals dump.'));
      cancelRunning(captured);
    }, DUMP_TIME_LIMIT_MS);
    session.on('will-download', capture);
    page.executeJavaScript(DUMP_SCRIPT, true).then(
      (found) => {
        if (found !== true) settle(new Error('WebRTC internals dump button not found.'));
      },
      (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** A dump download that came too late is stopped, so that it leaves no file behind. */
function cancelRunning(item: DownloadItem | null): void {
  try {
    if (item?.getState() === 'progressing') item.cancel();
  } catch {
    // The platform has let go of the item: nothing of it runs any more.
  }
}
