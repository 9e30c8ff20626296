// The entry of the main process and its composition root: it creates the features and wires them to the
// main window, in the order the client's start, its ready sequence and each new main window need. The
// features themselves, their handlers included, live in their own modules.
import { app, type BrowserWindow, Menu, session } from 'electron';
// Loaded for what it does at load, in every instance: it registers the URL schemes and listens for macOS URL
// activations, which may come before the platform is ready.
import './integrations/protocol';
// Loaded for what it does at load, in every instance, also one that then finds the lock taken: it locates
// and watches the administrator's configuration file and puts the file's effects in place.
import './app-config';
import { attachCloseHandlerToWindow } from './app-config';
import {
  appUserModelId,
  desktopAppVersion,
  startUrl,
  telvanaSessionPartition,
  whiteLabelDisplayTitle,
  whiteLabelSlug,
} from './build-values';
import { FloatingWindow } from './call-windows/floating-window';
import { RichCallNotification } from './call-windows/rich-call-notification';
import {
  CHANNEL_FOCUS_DESKTOP_APP,
  CHANNEL_GET_APP_VERSION,
  CHANNEL_ONLINE_STATUS_CHANGED,
  CHANNEL_OPEN_EXTERNAL_LINK,
  CHANNEL_REQUEST_APP_VERSION,
  CHANNEL_REQUEST_PAGE_RELOAD,
  CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
  ShellWindowEvent,
  USER_LOGGED_IN,
} from './channels';
import { listenAndSendCriticalEventsToWebApp } from './critical-events';
import { initAboutPanel, initAppMenuListeners, setApplicationMenu } from './desktop/app-menu';
import { addContextMenu } from './desktop/context-menu';
import { Dock, initDockListeners } from './desktop/dock';
import { Hotkeys } from './desktop/hotkeys';
import { handleWindowsTaskbarEvents } from './desktop/taskbar-events';
import { initTrayListeners, SystemTray } from './desktop/system-tray';
import { openExternalLink, refuseNewWindowsOfEveryPage } from './external-links';
import {
  focusMainWindow,
  getMainAppWindow,
  getMainWindowState,
  isDebugMode,
  isWindowsApp,
  saveAppZoomFactor,
  sendEventFromMainWindow,
  showMainAppWindow,
  syncMainWindow,
} from './helper';
import { DesklineIntegrator, killIntegrator } from './integrations/deskline-integrator';
import { DesktopCapturer } from './integrations/desktop-capturer';
import { DownloadDesktopApp } from './integrations/download-desktop-app';
import { JabraCallControl } from './integrations/jabra';
import { PasswordManager } from './integrations/password-manager';
import { Permissions } from './integrations/permissions';
import { onOpenUrlWithoutWindow, onSecondInstance, setMainWindowForProtocol } from './integrations/protocol';
import { RingtoneManager } from './integrations/ringtone-manager';
import { startHttpServer } from './integrations/server';
import { WebHIDHandler } from './integrations/webhid';
import { WebRTCDiagnostics } from './integrations/webrtc-diagnostics';
import { onTrustedMessage, replyToSender } from './ipc';
import {
  cancelOnlineRecheck,
  onFinishedLoad,
  onLoadingSequenceFailure,
  setLoadingSequence,
  trackWebClientLoad,
  watchFailedLoads,
} from './load-failure';
import { localPagePath } from './local-pages';
import { logDesktopApp, LoggerLevel } from './logger';
import { initLogDesktopAppListeners } from './logger-listeners';
import { webPreferences } from './page-settings';
import { markQuitting } from './quitting';
import { installPermissionHandlers } from './session-permissions';
import { configureSettingsStore } from './settings-store';
import { getBounds, rememberBounds } from './window-bounds';
import { createBrowserWindow } from './windows';

const loaderPage = localPagePath('pages', 'loader.html');

let dock: Dock;
let systemTray: SystemTray;
let downloadDesktopApp: DownloadDesktopApp;
let richCallNotification: RichCallNotification;
let floatingWindow: FloatingWindow;
let desktopCapturer: DesktopCapturer;
let webHIDHandler: WebHIDHandler;
let webRTCDiagnostics: WebRTCDiagnostics;
let passwordManager: PasswordManager;
let ringtoneManager: RingtoneManager;

/** One object per feature, made once, before the platform is ready. */
function createFeatures(): void {
  dock = new Dock();
  systemTray = new SystemTray();
  downloadDesktopApp = new DownloadDesktopApp();
  richCallNotification = new RichCallNotification();
  floatingWindow = new FloatingWindow(richCallNotification);
  passwordManager = new PasswordManager();
  ringtoneManager = new RingtoneManager();
  desktopCapturer = new DesktopCapturer();
  webHIDHandler = new WebHIDHandler();
  webRTCDiagnostics = new WebRTCDiagnostics(telvanaSessionPartition);
  setLoadingSequence(loadMainWindow);
}

/** The loading sequence: the local loader page, then the web client. */
export function loadMainWindow(): void {
  logDesktopApp(LoggerLevel.INFO, 'Desktop app main window is loading.');
  const window = getMainAppWindow();
  if (!window) return;
  floatingWindow.destroyFWForReload();
  cancelOnlineRecheck();
  window
    .loadFile(loaderPage)
    .then(() => trackWebClientLoad(window.loadURL(startUrl)))
    .then(() => setMainWindowForProtocol(window))
    .catch(onLoadingSequenceFailure);
}

function buildMainWindow(): BrowserWindow {
  // Only the geometry is taken from the settings file: a hand-edited record must not reach other options.
  const { x, y, width, height, minWidth, minHeight } = getBounds('main');
  return createBrowserWindow({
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
}

function showWhenReady(window: BrowserWindow): void {
  window.once('ready-to-show', () => {
    logDesktopApp(LoggerLevel.INFO, 'Window ready-to-show event triggered');
    window.show();
    if (process.platform === 'darwin') void app.dock?.show();
  });
}

function followFinishedLoads(window: BrowserWindow): void {
  onFinishedLoad(window.webContents, () => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app loaded successfully');
    saveAppZoomFactor();
  });
}

/** The web client answers "minimize" during a call by showing the floating window. */
function tellWebClientWhenMinimised(window: BrowserWindow): void {
  window.on('minimize', () => sendEventFromMainWindow(ShellWindowEvent.MINIMIZE));
  window.on('blur', () => {
    // A minimised floating window stays so, and one still loading cannot show a call yet.
    if (floatingWindow.isFWMinimized() || floatingWindow.isFWInBackgroundLoading()) return;
    sendEventFromMainWindow(ShellWindowEvent.MINIMIZE);
  });
}

/** The tray, its menus and its hooks on the main window, or, with none, its offer to build one. */
function generateTray(): void {
  systemTray.generateTray(whiteLabelSlug, createWindow);
}

function forgetWhenClosed(window: BrowserWindow): void {
  window.on('closed', () => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app is closed.');
    syncMainWindow(null);
    generateTray();
    setMainWindowForProtocol(null);
  });
}

/**
 * Wires a new main window, in this order. The steps marked as the first window's run once for the
 * process; every other step runs for each new main window.
 */
function wireMainWindow(window: BrowserWindow, firstWindow: boolean): void {
  downloadDesktopApp.init();
  if (firstWindow) new Hotkeys();
  // Its handlers answer the page that asked and hold no window: one for the process.
  if (firstWindow) new DesklineIntegrator();
  // Before every other close, closed, hide, show and restore handler: the tray's label follows first.
  generateTray();
  passwordManager.initPasswordManager(window);
  if (firstWindow) ringtoneManager.attachListeners();
  if (firstWindow) desktopCapturer.attachListeners();
  void window.webContents.session.clearCache();
  webHIDHandler.init(window);
  showWhenReady(window);
  listenAndSendCriticalEventsToWebApp(window);
  followFinishedLoads(window);
  if (firstWindow) floatingWindow.initializeListeners();
  dock.initWinAppBadge(window);
  if (firstWindow) richCallNotification.init();
  loadMainWindow();
  watchFailedLoads(window.webContents);
  if (isDebugMode()) window.webContents.openDevTools({ mode: 'detach' });
  setApplicationMenu();
  rememberBounds('main', window);
  tellWebClientWhenMinimised(window);
  forgetWhenClosed(window);
  attachCloseHandlerToWindow(window);
  if (firstWindow) app.on('before-quit', markQuitting);
  addContextMenu(Menu);
}

/** Creates the main window and wires the features to it; with a main window present, loads it afresh. */
export function createWindow(): void {
  // Application user model ids are a Windows notion; elsewhere the call does nothing.
  if (isWindowsApp) app.setAppUserModelId(appUserModelId);
  const state = getMainWindowState();
  if (state === 'present') {
    loadMainWindow();
    return;
  }
  const window = buildMainWindow();
  syncMainWindow(window);
  wireMainWindow(window, state === 'not-created');
}

/** The channels the root answers itself, one handler each for the life of the process. */
function registerRootHandlers(): void {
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
  onTrustedMessage(CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, (call) => {
    void webRTCDiagnostics.dumpForEndedCall({
      reason: CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
      callId: callIdOf(call),
    });
  });
}

/** The ended call's id: only a text counts, whatever else the record holds. */
function callIdOf(call: unknown): string | undefined {
  if (typeof call !== 'object' || call === null) return undefined;
  const { callId } = call as { callId?: unknown };
  return typeof callId === 'string' ? callId : undefined;
}

/** The ready sequence: the settings store first, as everything after it may use it; the window last. */
async function onReady(): Promise<void> {
  logDesktopApp(LoggerLevel.INFO, 'Desktop app preparation: create window ');
  configureSettingsStore();
  installPermissionHandlers(session.fromPartition(telvanaSessionPartition));
  initLogDesktopAppListeners();
  initTrayListeners();
  initAppMenuListeners();
  initAboutPanel();
  initDockListeners();
  new JabraCallControl().init();
  new Permissions().init();
  registerRootHandlers();
  await webRTCDiagnostics.start();
  createWindow();
  onOpenUrlWithoutWindow(createWindow);
  startHttpServer();
}

function activate(): void {
  const state = getMainWindowState();
  if (state === 'present') showMainAppWindow();
  else if (state === 'closed') createWindow();
}

function registerLifecycleHandlers(): void {
  app.on('second-instance', (_event, argv) => {
    logDesktopApp(LoggerLevel.INFO, 'Desktop app second-instance args', argv);
    focusMainWindow();
    handleWindowsTaskbarEvents(argv);
    onSecondInstance(argv);
  });
  app.on('ready', () => void onReady());
  app.on('window-all-closed', () => {
    killIntegrator();
    if (process.platform !== 'darwin') app.quit();
  });
  // Registered before the quitting flag's, which comes with the first main window.
  app.on('before-quit', () => killIntegrator());
  app.on('activate', activate);
}

function installProcessHandlers(): void {
  process.on('uncaughtException', (error) => {
    logDesktopApp(LoggerLevel.ERROR, 'uncaughtException error', error);
  });
  process.on('unhandledRejection', (reason) => {
    logDesktopApp(LoggerLevel.ERROR, 'unhandledRejection error', reason);
  });
}

/** The start at load: the lock, the engine switch, the features, then the handlers of the process. */
function start(): void {
  if (!app.requestSingleInstanceLock()) {
    logDesktopApp(LoggerLevel.INFO, 'NO LOCK, quit');
    app.quit();
    return;
  }
  if (isWindowsApp) app.commandLine.appendSwitch('high-dpi-support', '1');
  refuseNewWindowsOfEveryPage();
  createFeatures();
  installProcessHandlers();
  registerLifecycleHandlers();
}

start();
