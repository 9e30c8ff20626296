// The 'electron' module as the client's code sees it in tests: the simulated desktop's parts. Everything
// comes from the one desktop, so that modules re-imported by a test still meet the same platform.
import type * as Electron from 'electron';
import { desktop } from './desktop';
import type { FakeBrowserWindow as WindowClass } from './browser-window';
import type { FakeDialog as DialogClass } from './dialog';
import type { FakeSession as SessionClass } from './session';
import type { FakeMenu as MenuClass } from './menu';
import type { FakeNativeImage as ImageClass } from './native-image';
import type { StandsFor } from './types';

export { desktop };
/**
 * Bound once, when this module loads. The desktop therefore has to keep these same objects through
 * a reset: if it replaced one, importers would go on holding the old one.
 */
export const app = desktop.app;
export const ipcMain = desktop.ipcMain;
export const screen = desktop.screen;
export const shell = desktop.shell;
/**
 * `satisfies` checks the fake against the listed Electron members but keeps its own type, so tests
 * can still reach controls that the platform's class doesn't have.
 */
export const BrowserWindow = desktop.BrowserWindow satisfies StandsFor<
  Pick<typeof Electron.BrowserWindow, 'getAllWindows' | 'getFocusedWindow' | 'fromWebContents' | 'fromId'>,
  Electron.BrowserWindow,
  WindowClass
>;
export const session = {
  fromPartition: (partition: string) => desktop.sessions.fromPartition(partition),
  // A getter, so each access asks the desktop for its current default session; a plain property
  // would hold on to the one from load time.
  get defaultSession() {
    return desktop.sessions.defaultSession;
  },
} satisfies StandsFor<
  Pick<typeof Electron.session, 'fromPartition' | 'defaultSession'>,
  Electron.Session,
  SessionClass
>;

export const nativeTheme = desktop.nativeTheme;
export const globalShortcut = desktop.globalShortcut satisfies Pick<
  typeof Electron.globalShortcut,
  'register' | 'isRegistered' | 'unregister' | 'unregisterAll'
>;
export const clipboard = desktop.clipboard satisfies Pick<
  typeof Electron.clipboard,
  'readText' | 'writeText' | 'clear'
>;
export const systemPreferences = desktop.systemPreferences satisfies Partial<
  Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'>
>;
export const desktopCapturer = desktop.desktopCapturer satisfies Pick<Electron.DesktopCapturer, 'getSources'>;
/**
 * Annotated with the fake's type, so unlike its neighbours it is not compared with Electron's
 * types here.
 */
export const dialog: DialogClass = desktop.dialog;
/**
 * Only the constructor's arguments are compared; with `unknown` as the result, the shape of a tray
 * is not checked at this point.
 */
export const Tray = desktop.Tray satisfies new (
  ...args: ConstructorParameters<typeof Electron.Tray>
) => unknown;
export const Menu = desktop.Menu satisfies StandsFor<
  Pick<typeof Electron.Menu, 'buildFromTemplate' | 'setApplicationMenu' | 'getApplicationMenu'>,
  Electron.Menu,
  MenuClass
>;
export const MenuItem = desktop.MenuItem satisfies new (
  ...args: ConstructorParameters<typeof Electron.MenuItem>
) => unknown;
export const nativeImage = desktop.nativeImage satisfies StandsFor<
  Pick<
    typeof Electron.nativeImage,
    'createEmpty' | 'createFromPath' | 'createFromDataURL' | 'createFromBuffer'
  >,
  Electron.NativeImage,
  ImageClass
>;

/**
 * The same class as `BrowserWindow`. The type below shares the name, so one import serves both as
 * a value and as an annotation.
 */
export const FakeBrowserWindow = desktop.BrowserWindow;
export type FakeBrowserWindow = WindowClass;
export type { FakeWebContents } from './web-contents';
export { ERR_ABORTED } from './web-contents';
export type { FakeSession } from './session';
export type { FakeDownloadItem } from './download-item';
export type { FakeMenu, FakeMenuItem } from './menu';
export type { FakeNativeImage } from './native-image';
export type { FakeTray } from './tray';
export type { FakeDialog, OpenDialogRequest } from './dialog';

// Only names the platform's module has.
const electron = {
  app,
  ipcMain,
  screen,
  shell,
  BrowserWindow,
  session,
  nativeTheme,
  Tray,
  Menu,
  MenuItem,
  nativeImage,
  globalShortcut,
  clipboard,
  systemPreferences,
  desktopCapturer,
  dialog,
} satisfies Partial<Record<keyof typeof Electron, unknown>>;
/**
 * For code that imports the module as a whole; it holds the same objects as the named exports. A
 * key that Electron lacks, such as `desktop`, would fail the `satisfies` check above.
 */
export default electron;
