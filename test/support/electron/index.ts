// The 'electron' module as the client's code sees it in tests: the simulated desktop's parts.
import { desktop } from './desktop';
import { FakeBrowserWindow } from './browser-window';

export { desktop };
export const app = desktop.app;
export const ipcMain = desktop.ipcMain;
export const screen = desktop.screen;
export const shell = desktop.shell;
export const BrowserWindow = FakeBrowserWindow;
export const session = {
  fromPartition: (partition: string) => desktop.sessions.fromPartition(partition),
  get defaultSession() {
    return desktop.sessions.defaultSession;
  },
};

const electron = { app, ipcMain, screen, shell, BrowserWindow, session };
export default electron;
