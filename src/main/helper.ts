// The main window's registry and the small platform facts many features test. The registry itself lives in
// a module of its own, which logging can use without a loop; it is offered here as well.
import { app, type BrowserWindow, screen, type WebContents } from 'electron';
import { defer, type Observable } from 'rxjs';
import { developmentBuild, whiteLabelDisplayTitle } from './build-values';
import { CHANNEL_REQUEST_MISSED_CALLS_AMOUNT } from './channels';
import { CommandError, runShellCommand } from './command-runner';
import { MAIN_TO_MAIN_APP_WAS_HIDDEN, MAIN_TO_MAIN_APP_WAS_SHOWN, mainToMainEventing } from './eventing';
import { logDesktopApp, LoggerLevel } from './logger';
import { getMainAppWindow, isWindowAlive, sendEventFromMainWindow } from './main-window';
import { INITIAL_WIDTH, NOTIFICATION_RIGHT_OFFSET } from './sizes';

export {
  getMainAppWindow,
  getMainWindowState,
  isWindowAlive,
  sendEventFromMainWindow,
  sendToWindow,
  syncMainWindow,
} from './main-window';

export const whiteLabelTitle = whiteLabelDisplayTitle.replace(/\s/g, '_');
export const isWindowsApp = process.platform === 'win32';

let savedAppZoomFactor = 1;
// The remembered zoom was last applied while the main page was not the web client's (a local page, the error
// document, or none committed yet): the platform keeps a zoom per host, or per file, so the web client has
// not got it yet.
let zoomOwedToWebClient = false;
let isFWshowing = false;
// Main pages that show the platform's error document: it stands at the failed address, but its zoom is the
// level that all error documents share, not the failed host's.
const pagesOnErrorDocument = new WeakSet<WebContents>();

function needsShowing(window: BrowserWindow): boolean {
  return window.isMinimized() || !window.isVisible() || !window.isFocused();
}

export function focusMainWindow(): void {
  const mainWindow = getMainAppWindow();
  if (!mainWindow || mainWindow.isDestroyed() || !needsShowing(mainWindow)) return;
  mainWindow.show();
}

export function canShowNotification(): boolean {
  const mainWindow = getMainAppWindow();
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  if (mainWindow.isMinimized() || !mainWindow.isFocused()) return true;
  return isWindowsApp && !mainWindow.isVisible();
}

function requestMissedCallsAmount(): void {
  // Cleared first so that the web client's answer draws the badge afresh.
  if (process.platform === 'darwin') app.dock?.setBadge('');
  sendEventFromMainWindow(CHANNEL_REQUEST_MISSED_CALLS_AMOUNT);
}

function showWinApp(window: BrowserWindow): void {
  window.show();
  requestMissedCallsAmount();
}

function showMacApp(window: BrowserWindow): void {
  window.setAlwaysOnTop(true);
  window.restore();
  // Restoring brings a window back from the dock only; a hidden one needs showing too.
  window.show();
  const dockShown = app.dock?.show() ?? Promise.resolve();
  window.setAlwaysOnTop(false);
  void dockShown.then(requestMissedCallsAmount);
}

export function showMainAppWindow(): void {
  const window = getMainAppWindow();
  if (!window || window.isDestroyed()) return;
  mainToMainEventing.trigger(MAIN_TO_MAIN_APP_WAS_SHOWN);
  setAppZoomFactor();
  if (isWindowsApp) {
    showWinApp(window);
  } else {
    showMacApp(window);
  }
}

export function hideMainAppWindow(): void {
  const mainWindow = getMainAppWindow();
  if (!mainWindow || mainWindow.isDestroyed()) return;
  mainWindow.hide();
  mainToMainEventing.trigger(MAIN_TO_MAIN_APP_WAS_HIDDEN);
}

export function reloadMainAppWindow(): void {
  const mainWindow = getMainAppWindow();
  if (!isWindowAlive(mainWindow)) return;
  mainWindow.webContents.reload();
}

export function isDebugMode(): boolean {
  return developmentBuild || process.argv.includes('--debug-mode');
}

export function setIsFWshowing(showing: boolean): void {
  isFWshowing = showing;
}

export function getSavedAppZoomFactor(): number {
  return savedAppZoomFactor;
}

/** Told by the load watch when the page commits the platform's error document, and when a page follows it. */
export function setShowsErrorDocument(page: WebContents, shows: boolean): void {
  if (shows) pagesOnErrorDocument.add(page);
  else pagesOnErrorDocument.delete(page);
}

/**
 * Whether the main page shows the web client: a committed address that is not one of the local pages, nor
 * the error document standing at the web client's address.
 */
function showsWebClient(window: BrowserWindow): boolean {
  if (pagesOnErrorDocument.has(window.webContents)) return false;
  const url = window.webContents.getURL();
  return url !== '' && !url.startsWith('file:');
}

/**
 * The floating window shares the main page's host and so its zoom: while it shows, zoom stays frozen.
 * Applied while a local page shows, the zoom lands on that file's own level: the web client gets it when
 * it is back.
 */
export function setAppZoomFactor(zoom?: number): void {
  const mainWindow = getMainAppWindow();
  if (isFWshowing || !isWindowAlive(mainWindow)) return;
  const factor = zoom ?? savedAppZoomFactor;
  mainWindow.webContents.setZoomFactor(factor);
  savedAppZoomFactor = factor;
  zoomOwedToWebClient = !showsWebClient(mainWindow);
}

/**
 * Without a number, called when the main page has loaded: the web client's zoom is remembered, or, when the
 * remembered one is still owed to it, given to it. A local page's zoom is its own and is not remembered.
 */
export function saveAppZoomFactor(zoom?: number): void {
  if (zoom !== undefined) {
    savedAppZoomFactor = zoom;
    return;
  }
  const mainWindow = getMainAppWindow();
  if (!isWindowAlive(mainWindow) || !showsWebClient(mainWindow)) return;
  if (zoomOwedToWebClient) {
    setAppZoomFactor();
    return;
  }
  savedAppZoomFactor = mainWindow.webContents.getZoomFactor();
}

export function getHost(): string {
  const mainWindow = getMainAppWindow();
  if (!isWindowAlive(mainWindow)) return '';
  try {
    const url = new URL(mainWindow.webContents.getURL());
    return `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

/** The left edge of a window of this width standing at the primary display's right, a notification's by default. */
export function getNotificationRightPosition(width: number = INITIAL_WIDTH): number {
  return screen.getPrimaryDisplay().bounds.width - (width + NOTIFICATION_RIGHT_OFFSET);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function filterOutputByPort(output: string, port: string): string {
  const wholeWord = new RegExp(`\\b${escapeRegExp(port)}\\b`);
  return output
    .split('\n')
    .filter((line) => wholeWord.test(line))
    .join('\n');
}

function commandFailureText(error: unknown): string {
  const stderr = error instanceof CommandError ? error.stderr.trim() : '';
  return stderr || (error instanceof Error ? error.message : String(error));
}

/** One run of a probe: its two log lines around the command, and the failure text the subscriber gets. */
async function runProbe(command: string, startText: string, endText: string, failurePrefix: string) {
  logDesktopApp(LoggerLevel.INFO, startText, command);
  try {
    return (await runShellCommand(command)).stdout;
  } catch (error) {
    throw new Error(`${failurePrefix}${commandFailureText(error)}`);
  } finally {
    logDesktopApp(LoggerLevel.INFO, endText, command);
  }
}

/**
 * Runs the port probe once per subscription. Its argument goes into a shell command line, so it must only
 * ever be one of the client's own constants.
 */
export function findPort(port: string): Observable<string> {
  const command = isWindowsApp
    ? `netstat -ano | findstr :${port}`
    : 'netstat -anv -p TCP && netstat -anv -p UDP';
  return defer(async () => {
    const stdout = await runProbe(
      command,
      `Command for port ${port}`,
      `Executing command for port ${port}`,
      'Error on executing command: ',
    );
    const output = isWindowsApp ? stdout : filterOutputByPort(stdout, port);
    if (output.trim() === '') throw new Error(`No processes found for port "${port}"`);
    logDesktopApp(LoggerLevel.INFO, `Result found for command executed for port ${port}`);
    return output;
  });
}

/** Runs the process probe once per subscription; as with `findPort`, only for the client's own constants. */
export function findProcessByAppName(appName: string): Observable<string> {
  const command = isWindowsApp
    ? `tasklist | findstr /I "${appName}"`
    : `ps aux | grep -i "${appName}" | grep -v grep`;
  return defer(async () => {
    const stdout = await runProbe(
      command,
      `Command will execute for app name ${appName}`,
      `Executing command for app name ${appName}`,
      'Error on app process command executed: ',
    );
    if (stdout === '') throw new Error('Error on app process command executed: ');
    logDesktopApp(LoggerLevel.INFO, `Process found on app process command executed: ${appName}`);
    return stdout;
  });
}
