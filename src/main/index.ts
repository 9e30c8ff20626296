// The entry of the main process and its composition root: it creates the features and wires them to the
// main window; the features themselves live in their own modules.
import { app, BrowserWindow } from 'electron';
// Loading it locates and watches the administrator's configuration file, in every instance.
import { attachCloseHandlerToWindow } from './app-config';
import { appUserModelId, desktopAppVersion, startUrl, whiteLabelDisplayTitle } from './build-values';
import { FloatingWindow } from './call-windows/floating-window';
import { RichCallNotification } from './call-windows/rich-call-notification';
import {
  CHANNEL_FOCUS_DESKTOP_APP,
  CHANNEL_GET_APP_VERSION,
  CHANNEL_ONLINE_STATUS_CHANGED,
  CHANNEL_OPEN_EXTERNAL_LINK,
  CHANNEL_REQUEST_APP_VERSION,
  CHANNEL_REQUEST_PAGE_RELOAD,
  ShellWindowEvent,
  USER_LOGGED_IN,
} from './channels';
import { listenAndSendCriticalEventsToWebApp } from './critical-events';
import { openExternalLink } from './external-links';
import {
  focusMainWindow,
  getMainAppWindow,
  isDebugMode,
  isWindowsApp,
  saveAppZoomFactor,
  sendEventFromMainWindow,
  showMainAppWindow,
  syncMainWindow,
} from './helper';
import { onTrustedMessage, replyToSender } from './ipc';
import {
  cancelOnlineRecheck,
  loadErrorPage,
  onLoadingSequenceFailure,
  setLoadingSequence,
  trackWebClientLoad,
} from './load-failure';
import { localPagePath } from './local-pages';
import { logDesktopApp, LoggerLevel } from './logger';
import { initLogDesktopAppListeners } from './logger-listeners';
import { webPreferences } from './page-settings';
import { markQuitting } from './quitting';
import { configureSettingsStore } from './settings-store';
import { getBounds, rememberBounds } from './window-bounds';

const loaderPage = localPagePath('pages', 'loader.html');

type MainWindowSlot =
  { state: 'not-created' } | { state: 'present'; window: BrowserWindow } | { state: 'closed' };

let mainWindowSlot: MainWindowSlot = { state: 'not-created' };
let firstWindowWired = false;

let richCallNotification: RichCallNotification;
let floatingWindow: FloatingWindow;

function createFeatures(): void {
  richCallNotification = new RichCallNotification();
  floatingWindow = new FloatingWindow(richCallNotification);
}

export function loadMainWindow(): void {
  logDesktopApp(LoggerLevel.INFO, 'Desktop app main window is loading.');
  if (mainWindowSlot.state !== 'present') return;
  const { window } = mainWindowSlot;
  floatingWindow.destroyFWForReload();
  cancelOnlineRecheck();
  window
    .loadFile(loaderPage)
    .then(() => trackWebClientLoad(window.loadURL(startUrl)))
    .catch(onLoadingSequenceFailure);
}

function wireOnce(): void {
  app.on('before-quit', markQuitting);
}

function buildMainWindow(): BrowserWindow {
  // Only the geometry is taken from the settings file: a hand-edited record must not reach other options.
  const { x, y, width, height, minWidth, minHeight } = getBounds('main');
  const window = new BrowserWindow({
    x,
    y,
    width,
    height,
    minWidth,
    minHeight,
    show: false,
    title: whiteLabelDisplayTitle,
    webPreferences,
  });
  mainWindowSlot = { state: 'present', window };
  syncMainWindow(window);
  return window;
}

export function createWindow(): void {
  // Windows only: the platform has no such method elsewhere.
  if (isWindowsApp) app.setAppUserModelId(appUserModelId);
  if (mainWindowSlot.state === 'present') {
    loadMainWindow();
    return;
  }
  const window = buildMainWindow();
  const page = window.webContents;
  const first = !firstWindowWired;
  firstWindowWired = true;

  void page.session.clearCache();
  window.once('ready-to-show', () => {
    logDesktopApp(LoggerLevel.INFO, 'Window ready-to-show event triggered');
    window.show();
    if (process.platform === 'darwin') void app.dock?.show();
  });
  listenAndSendCriticalEventsToWebApp(window);
  page.on('did-finish-load', () => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app loaded successfully');
    saveAppZoomFactor();
  });
  if (first) floatingWindow.initializeListeners();
  if (first) richCallNotification.init();
  loadMainWindow();
  page.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL) => {
    logDesktopApp(LoggerLevel.INFO, 'Failed during Desktop app load', {
      errorCode,
      errorDescription,
      url: validatedURL,
    });
    setTimeout(loadErrorPage, 0);
  });
  if (isDebugMode()) page.openDevTools({ mode: 'detach' });
  rememberBounds('main', window);
  window.on('minimize', () => sendEventFromMainWindow(ShellWindowEvent.MINIMIZE));
  window.on('blur', () => {
    // A minimised floating window stays so, and one still loading cannot show a call yet.
    if (floatingWindow.isFWMinimized() || floatingWindow.isFWInBackgroundLoading()) return;
    sendEventFromMainWindow(ShellWindowEvent.MINIMIZE);
  });
  window.on('closed', () => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app is closed.');
    mainWindowSlot = { state: 'closed' };
    syncMainWindow(null);
  });
  attachCloseHandlerToWindow(window);
  if (first) wireOnce();
  page.setWindowOpenHandler(({ url }) => {
    openExternalLink(url);
    return { action: 'deny' };
  });
}

function registerRootHandlers(): void {
  setLoadingSequence(loadMainWindow);
  onTrustedMessage(CHANNEL_REQUEST_PAGE_RELOAD, (reason) => {
    logDesktopApp(LoggerLevel.INFO, 'Page reload requested by web app.', { reason });
    loadMainWindow();
  });
  onTrustedMessage(USER_LOGGED_IN, () => {
    const window = getMainAppWindow();
    if (!window || window.isDestroyed()) return;
    // A sign-in must survive a quit that follows it closely.
    window.webContents.session.cookies
      .flushStore()
      .catch((error: unknown) => logDesktopApp(LoggerLevel.ERROR, 'Failed to flush cookies', error));
  });
  onTrustedMessage(CHANNEL_ONLINE_STATUS_CHANGED, (status) => {
    logDesktopApp(LoggerLevel.INFO, 'online-status-changed', status);
  });
  onTrustedMessage(CHANNEL_OPEN_EXTERNAL_LINK, (url) => {
    logDesktopApp(LoggerLevel.INFO, 'open-external-link', url);
    openExternalLink(url);
  });
  onTrustedMessage(CHANNEL_REQUEST_APP_VERSION, (_payload, event) => {
    replyToSender(event.sender, CHANNEL_GET_APP_VERSION, desktopAppVersion);
  });
  onTrustedMessage(CHANNEL_FOCUS_DESKTOP_APP, () => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app should be focused.');
    focusMainWindow();
  });
}

async function onReady(): Promise<void> {
  logDesktopApp(LoggerLevel.INFO, 'Desktop app preparation: create window ');
  configureSettingsStore();
  initLogDesktopAppListeners();
  registerRootHandlers();
  createWindow();
}

function registerLifecycleHandlers(): void {
  app.on('second-instance', (_event, argv) => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app second-instance args', argv);
    focusMainWindow();
  });
  app.on('ready', () => void onReady());
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (mainWindowSlot.state === 'present') showMainAppWindow();
    else if (mainWindowSlot.state === 'closed') createWindow();
  });
}

function installProcessHandlers(): void {
  process.on('uncaughtException', (error) => {
    logDesktopApp(LoggerLevel.ERROR, 'uncaughtException error', error);
  });
  process.on('unhandledRejection', (reason) => {
    logDesktopApp(LoggerLevel.ERROR, 'unhandledRejection error', reason);
  });
}

function start(): void {
  if (!app.requestSingleInstanceLock()) {
    logDesktopApp(LoggerLevel.INFO, 'NO LOCK, quit');
    app.quit();
    return;
  }
  if (isWindowsApp) app.commandLine.appendSwitch('high-dpi-support', '1');
  createFeatures();
  installProcessHandlers();
  registerLifecycleHandlers();
}

start();
