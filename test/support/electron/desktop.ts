import type { DidCreateWindowDetails } from 'electron';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { whiteLabelDisplayTitle } from '../../../src/main/build-values';
import { FakeApp } from './app';
import { FakeDesktopCapturer } from './desktop-capturer';
import { FakeBrowserWindow, type Rectangle } from './browser-window';
import { FakeClipboard } from './clipboard';
import type { PageHost } from './page-host-hooks';
import { stopAllDownloads } from './download-item';
import { FakeDialog } from './dialog';
import { PlatformEvent } from './events';
import { FakeGlobalShortcut, parseAccelerator } from './global-shortcut';
import { FakeIpcMain, IpcControl } from './ipc';
import { FakeMenu, FakeMenuItem } from './menu';
import { nativeImage } from './native-image';
import { FakeNativeTheme } from './native-theme';
import { FakeScreen } from './screen';
import { FakeSession, SessionRegistry } from './session';
import { FakeShell } from './shell';
import { FakeSystemPreferences } from './system-preferences';
import { FakeTray } from './tray';
import { FakeWebContents } from './web-contents';

const realPlatform = process.platform;

/**
 * The simulated desktop: one per test worker, shared by every copy of the modules that a test re-imports,
 * and put back to a fresh state before each test.
 */
export class Desktop {
  platform: NodeJS.Platform = realPlatform;
  sessions = new SessionRegistry();
  readonly windowHost = {
    sessions: this.sessions,
    windows: [] as FakeBrowserWindow[],
    focused: null as FakeBrowserWindow | null,
    onWindowClosed: () => this.app.windowClosed(),
    onCloseCancelled: () => this.app.closeCancelled(),
    onWindowEvent: (name: string, event: PlatformEvent, window: FakeBrowserWindow) =>
      this.app.emit(name, event, window),
    assertReady: (message: string) => this.app.assertReady(message),
    workAreaAround: (bounds: Rectangle) => this.screen.getDisplayMatching(bounds).workArea,
    primaryBounds: () => this.screen.getPrimaryDisplay().bounds,
    pageHost: null as PageHost | null,
    applicationMenu: () => FakeMenu.applicationMenu,
    isMenu: (value: unknown): value is FakeMenu => value instanceof FakeMenu,
  };
  readonly ipcMain = new FakeIpcMain();
  readonly ipc = new IpcControl(this.ipcMain);
  readonly screen = new FakeScreen();
  readonly shell = new FakeShell();
  readonly nativeTheme = new FakeNativeTheme();
  readonly systemPreferences = new FakeSystemPreferences(() => this.platform);
  readonly desktopCapturer = new FakeDesktopCapturer(this.screen);
  readonly app: FakeApp;
  readonly globalShortcut: FakeGlobalShortcut;
  readonly clipboard = new FakeClipboard();
  readonly dialog: FakeDialog;
  // Modules re-imported by a test evaluate this folder again; the classes in use stay those of the first.
  readonly BrowserWindow = FakeBrowserWindow;
  readonly Tray = FakeTray;
  readonly Menu = FakeMenu;
  readonly MenuItem = FakeMenuItem;
  readonly nativeImage = nativeImage;
  /** Test view: every tray icon made since the last reset, the destroyed ones included. */
  readonly trays: FakeTray[] = [];
  private resourcesFolder: string | null = null;
  private paths: Record<string, string> = {};
  // Folders the desktop made for a test's paths; the next reset removes them.
  private tempRoots: string[] = [];

  constructor() {
    FakeBrowserWindow.host = this.windowHost;
    FakeWebContents.onCreated = (contents) =>
      this.app.emit('web-contents-created', new PlatformEvent(), contents);
    FakeWebContents.onProcessGone = (contents, event, details) =>
      this.app.emit('render-process-gone', event, contents, details);
    // WebContents "did-create-window"(window, details): the window and the options it was made with.
    FakeWebContents.openWindow = (opener, { url, frameName, referrer, disposition }) => {
      const options = { webPreferences: opener.webPreferences };
      const child = new FakeBrowserWindow(options);
      void child.loadURL(url).catch(() => undefined);
      const details = { url, frameName, options, referrer, disposition } satisfies DidCreateWindowDetails;
      opener.emit('did-create-window', child, details);
    };
    this.app = new FakeApp({
      platform: () => this.platform,
      windows: () => this.liveWindows(),
      path: (name) => this.path(name),
      focused: () => this.windowHost.focused !== null,
    });
    this.screen.assertReady = (message) => this.app.assertReady(message);
    this.globalShortcut = new FakeGlobalShortcut({
      platform: () => this.platform,
      assertReady: (message) => this.app.assertReady(message),
    });
    FakeMenuItem.roleHost = {
      quit: () => this.app.quit(),
      showAboutPanel: () => this.app.showAboutPanel(),
    };
    this.dialog = new FakeDialog((message) => this.app.assertReady(message));
    FakeTray.host = {
      platform: () => this.platform,
      assertReady: (message) => this.app.assertReady(message),
      trays: this.trays,
    };
    // Electron's process.resourcesPath: the resources folder beside the executable, one per test.
    Object.defineProperty(process, 'resourcesPath', {
      get: () => this.resourcesPath(),
      configurable: true,
      enumerable: true,
    });
  }

  /** Shows every window built from now on in a real browser; null goes back to the desktop's own pages. */
  usePageHost(host: PageHost | null): void {
    this.windowHost.pageHost = host;
    FakeSession.onNetworkChange = host ? (session) => host.networkChanged(session) : null;
  }

  /** Every window, the closed ones included, in the order of creation. */
  get windows(): FakeBrowserWindow[] {
    return this.windowHost.windows;
  }

  liveWindows(): FakeBrowserWindow[] {
    return this.BrowserWindow.getAllWindows();
  }

  /** Makes `process.platform` answer as the given operating system until the next reset. */
  setPlatform(platform: NodeJS.Platform): void {
    this.platform = platform;
    Object.defineProperty(process, 'platform', { value: platform, configurable: true });
    this.screen.useDefaultDisplays(platform);
  }

  /** Points the platform's well-known folders (userData, appData, logs, ...) inside one folder. */
  usePathsUnder(root: string): void {
    this.paths = {};
    for (const name of ['appData', 'userData', 'logs', 'temp', 'downloads', 'home', 'desktop', 'documents']) {
      this.paths[name] = path.join(root, name);
    }
    this.paths.exe = path.join(root, 'app', `${whiteLabelDisplayTitle}.exe`);
  }

  /** Points `process.resourcesPath` at a folder of the test's, until the next reset. */
  useResourcesPath(folder: string): void {
    this.resourcesFolder = folder;
  }

  /** Where `process.resourcesPath` points: the test's folder, else "resources" beside the executable. */
  resourcesPath(): string {
    return this.resourcesFolder ?? path.join(path.dirname(this.path('exe')), 'resources');
  }

  /** Points the well-known folders inside a fresh temp folder, which goes with the next reset. */
  useTempPaths(prefix = 'fake-desktop-'): string {
    const root = mkdtempSync(path.join(os.tmpdir(), prefix));
    this.tempRoots.push(root);
    this.usePathsUnder(root);
    return root;
  }

  path(name: string): string {
    if (!this.paths[name]) this.useTempPaths();
    const folder = this.paths[name];
    if (!folder) throw new Error(`Unknown path '${name}'`);
    // The executable itself is never there, but the folder that holds it always is, with its resources.
    mkdirSync(name === 'exe' ? path.join(path.dirname(folder), 'resources') : folder, { recursive: true });
    return folder;
  }

  /** Test control: the operating system starts the client again with these arguments. */
  secondLaunch(argv: string[], workingDirectory = process.cwd(), additionalData?: unknown): void {
    this.app.secondInstance(argv, workingDirectory, additionalData);
  }

  /**
   * Test control: the user presses a key combination in the focused window; true when a menu entry took it.
   * A combination this app holds as a global shortcut is taken by the system first (WM_HOTKEY on Windows, a
   * Carbon hot key on macOS): its callback runs, and neither the menu nor the page sees the key.
   */
  pressKeys(accelerator: string): boolean {
    const global = parseAccelerator(accelerator, process.platform) !== null;
    if (global && this.globalShortcut.press(accelerator)) return false;
    return FakeMenu.pressAccelerator(accelerator);
  }

  /**
   * A fresh desktop for the next test. `keepPaths` plays a restart of the client on the same machine: the
   * well-known folders and what the client left in them stay.
   */
  reset({ keepPaths = false } = {}): void {
    FakeBrowserWindow.generation += 1;
    FakeMenu.applicationMenu = null;
    FakeMenu.popups.length = 0;
    FakeWebContents.forgetAll();
    stopAllDownloads();
    for (const window of this.liveWindows()) window.removeAllListeners();
    this.windowHost.windows.length = 0;
    this.windowHost.focused = null;
    this.sessions = new SessionRegistry();
    this.windowHost.sessions = this.sessions;
    this.app.reset();
    this.ipcMain.reset();
    this.screen.reset();
    this.shell.reset();
    this.nativeTheme.reset();
    this.globalShortcut.reset();
    this.clipboard.reset();
    this.systemPreferences.reset();
    this.desktopCapturer.reset();
    this.dialog.reset();
    for (const tray of this.trays.splice(0)) tray.removeAllListeners();
    if (keepPaths) return;
    this.resourcesFolder = null;
    this.paths = {};
    for (const root of this.tempRoots.splice(0))
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    this.setPlatform(realPlatform);
  }
}

const holder = globalThis as typeof globalThis & { __simulatedDesktop?: Desktop };
export const desktop: Desktop = (holder.__simulatedDesktop ??= new Desktop());
