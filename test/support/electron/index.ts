// The 'electron' module as the client's code sees it in tests: the simulated desktop's parts. Everything
// comes from the one desktop, so that modules re-imported by a test still meet the same platform.
import type * as Electron from 'electron';
import { desktop } from './desktop';
import type { FakeBrowserWindow as WindowClass } from './browser-window';
import type { FakeSession as SessionClass } from './session';

/** What a platform call gives, with the simulated part in place of the real one it stands for. */
type InPlaceOf<T, Real, Fake> = T extends Real
  ? Fake
  : T extends (infer Item)[]
    ? InPlaceOf<Item, Real, Fake>[]
    : T;
/** A module's or a class's static surface, its calls taking what the platform's take. */
type StandsFor<T, Real, Fake> = {
  [K in keyof T]: T[K] extends (...args: infer Args) => infer Result
    ? (...args: Args) => InPlaceOf<Result, Real, Fake>
    : InPlaceOf<T[K], Real, Fake>;
};

export { desktop };
export const app = desktop.app;
export const ipcMain = desktop.ipcMain;
export const screen = desktop.screen;
export const shell = desktop.shell;
export const BrowserWindow = desktop.BrowserWindow satisfies StandsFor<
  Pick<typeof Electron.BrowserWindow, 'getAllWindows' | 'getFocusedWindow' | 'fromWebContents' | 'fromId'>,
  Electron.BrowserWindow,
  WindowClass
>;
export const session = {
  fromPartition: (partition: string) => desktop.sessions.fromPartition(partition),
  get defaultSession() {
    return desktop.sessions.defaultSession;
  },
} satisfies StandsFor<
  Pick<typeof Electron.session, 'fromPartition' | 'defaultSession'>,
  Electron.Session,
  SessionClass
>;

export const FakeBrowserWindow = desktop.BrowserWindow;
export type FakeBrowserWindow = WindowClass;
export type { FakeWebContents } from './web-contents';
export { ERR_ABORTED } from './web-contents';
export type { FakeSession } from './session';

// Only names the platform's module has.
const electron = { app, ipcMain, screen, shell, BrowserWindow, session } satisfies Partial<
  Record<keyof typeof Electron, unknown>
>;
export default electron;
