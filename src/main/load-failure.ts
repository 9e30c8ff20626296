// What the main window shows when a load fails: the local error page, and one question to that page 15 s
// later whether the machine is online, which reloads the web client when it is. The main process does not
// watch the network itself.
import { session, type WebContents } from 'electron';
import { telvanaSessionPartition } from './build-values';
import { CHANNEL_INTERNET_CONNECTION_STATUS, CHANNEL_REQUEST_INTERNET_CONNECTION_STATUS } from './channels';
import { getMainAppWindow, isWindowAlive, sendEventFromMainWindow, setShowsErrorDocument } from './helper';
import { onTrustedMessage } from './ipc';
import { localPagePath } from './local-pages';
import { logDesktopApp, LoggerLevel } from './logger';

/** Delay of the online re-check after the error page is put up. */
export const pingTimeUpdate = 15000;
/** A failure waits this long, so that a navigation begun meanwhile can overtake it. */
export const ERROR_PAGE_DELAY = 1000;

const errorPage = localPagePath('pages', 'error.html');

let errorTimeoutId: ReturnType<typeof setTimeout> | null = null;
// Failures that may lead to the error page are numbered as they are reported; every one up to
// `overtakenFailures` was followed by a web client load that began after it and came up.
let failuresReported = 0;
let overtakenFailures = 0;
let removeReloadHandler: (() => void) | null = null;
let runLoadingSequence: () => void = () => undefined;

/** Hands in the loading sequence of the composition root, which a positive online answer runs. */
export function setLoadingSequence(loadMainWindow: () => void): void {
  runLoadingSequence = loadMainWindow;
}

export function tryToReloadMainWindow(online: unknown): void {
  if (online === true) runLoadingSequence();
}

/** Called by every new loading sequence: the page it loads makes the question moot. */
export function cancelOnlineRecheck(): void {
  if (errorTimeoutId === null) return;
  clearTimeout(errorTimeoutId);
  errorTimeoutId = null;
}

function armOnlineRecheck(): void {
  cancelOnlineRecheck();
  removeReloadHandler?.();
  removeReloadHandler = null;
  errorTimeoutId = setTimeout(() => {
    errorTimeoutId = null;
    logDesktopApp(LoggerLevel.INFO, 'Internet connection status: ');
    sendEventFromMainWindow(CHANNEL_REQUEST_INTERNET_CONNECTION_STATUS);
    // Registered in the same turn as the question, so the answer cannot arrive before it.
    removeReloadHandler = onTrustedMessage(CHANNEL_INTERNET_CONNECTION_STATUS, tryToReloadMainWindow);
  }, pingTimeUpdate);
}

/**
 * Follows the loading sequence's load of the web client. Once it is up, the failures reported before it
 * began are overtaken: their waiting error pages would replace a working web client.
 */
export async function trackWebClientLoad(load: Promise<void>): Promise<void> {
  const failuresBefore = failuresReported;
  await load;
  overtakenFailures = Math.max(overtakenFailures, failuresBefore);
}

function putUpErrorPage(failure: number): void {
  // A web client load that began after the failure (a reload aborting the previous load, for one) and has
  // already come up must not be replaced. One that was already under way when the failure came, such as
  // the load a failing sub-frame belongs to, has not overtaken it.
  if (failure <= overtakenFailures) return;
  const window = getMainAppWindow();
  if (!isWindowAlive(window)) return;
  // A navigation begun since the failure has overtaken it.
  if (window.webContents.isLoading()) return;
  void session.fromPartition(telvanaSessionPartition).clearCache();
  // Not awaited: a failure of this load is itself a failed load of the page and comes back through the
  // window's failure event. The platform silences the promise's rejection, so the process-wide handler
  // never hears it: it is logged here, in that handler's words.
  window.webContents
    .loadFile(errorPage)
    .catch((error: unknown) => logDesktopApp(LoggerLevel.ERROR, 'unhandledRejection error', error));
  armOnlineRecheck();
}

function scheduleErrorPage(failure: number): void {
  logDesktopApp(LoggerLevel.INFO, 'error page loaded. ');
  setTimeout(putUpErrorPage, ERROR_PAGE_DELAY, failure);
}

export function loadErrorPage(): void {
  failuresReported += 1;
  scheduleErrorPage(failuresReported);
}

/**
 * Every failed load the platform reports for the main window's page leads to the error page, on the next
 * turn of the event loop; neither the error, the address nor the frame is looked at.
 */
export function watchFailedLoads(page: WebContents): void {
  page.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL) => {
    logDesktopApp(LoggerLevel.INFO, 'Failed during Desktop app load', {
      errorCode,
      errorDescription,
      url: validatedURL,
    });
    setTimeout(loadErrorPage, 0);
  });
}

function errorNumber(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const errno = (error as { errno?: unknown }).errno;
  return typeof errno === 'number' ? errno : undefined;
}

/**
 * The loader page or the start URL failed to load. Negative numbers are the engine's own verdicts, such as
 * -3 for a load that a newer navigation aborted: the newer one is already on its way.
 */
export function onLoadingSequenceFailure(error: unknown): void {
  const errno = errorNumber(error);
  if (errno !== undefined && errno < 0) return;
  logDesktopApp(LoggerLevel.INFO, 'Error while reloading main window: ', error);
  failuresReported += 1;
  const failure = failuresReported;
  setTimeout(() => {
    logDesktopApp(LoggerLevel.INFO, 'Load error page while reloading main window.');
    scheduleErrorPage(failure);
  }, ERROR_PAGE_DELAY);
}

/**
 * Calls `listener` on every finished load of the page but Chromium's error document: after a failed
 * main-frame load the platform commits that document (under the failed address) and reports it finished
 * too. What follows a main-frame "did-fail-load" is that document, and it stays until a page finishes
 * loading after it; the zoom memory is told, since that document's zoom is not the failed host's.
 */
export function onFinishedLoad(page: WebContents, listener: () => void): void {
  let errorDocumentNext = false;
  page.on('did-fail-load', (_event, _code, _description, _url, isMainFrame) => {
    if (!isMainFrame) return;
    errorDocumentNext = true;
    setShowsErrorDocument(page, true);
  });
  page.on('did-finish-load', () => {
    if (errorDocumentNext) {
      errorDocumentNext = false;
      return;
    }
    setShowsErrorDocument(page, false);
    listener();
  });
}
