// The 'electron' module as the client's code sees it in tests: the simulated desktop's parts. Everything
// comes from the one desktop, so that modules re-imported by a test still meet the same platform.
import { desktop } from './desktop';
import type { FakeBrowserWindow as WindowClass } from './browser-window';

export { desktop };
export const app = desktop.app;
export const ipcMain = desktop.ipcMain;
export const screen = desktop.screen;
export const shell = desktop.shell;
export const BrowserWindow = desktop.BrowserWindow;
export const session = {
  fromPartition: (partition: string) => desktop.sessions.fromPartition(partition),
  get defaultSession() {
    return desktop.sessions.defaultSession;
  },
};

export const FakeBrowserWindow = desktop.BrowserWindow;
export type FakeBrowserWindow = WindowClass;
export type { FakeWebContents } from './web-contents';
export { ERR_ABORTED } from './web-contents';
export type { FakeSession } from './session';

const electron = { app, ipcMain, screen, shell, BrowserWindow, session };
export default electron;
