// The application menu: its accelerators are reserved for it, and the web client, which asks for them as
// joined key names, may switch one off for a second so that the key press reaches its page instead.
import { app, BrowserWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import { desktopAppVersion, whiteLabelDisplayTitle } from '../build-values';
import {
  CHANNEL_REQUEST_RESERVED_HOTKEYS,
  CHANNEL_RESERVED_HOTKEYS_LIST,
  CHANNEL_STOP_RESERVED_HOTKEY,
} from '../feature-channels';
import {
  getMainAppWindow,
  hideMainAppWindow,
  isDebugMode,
  isWindowsApp,
  reloadMainAppWindow,
} from '../helper';
import { onTrustedMessage, replyToSender } from '../ipc';
import { keepAboutWindowWithoutMenu, showAboutWindow } from './about-window';

/** A menu entry with the key name the web client knows its accelerator by; empty without an accelerator. */
export interface AppMenuItem extends Omit<MenuItemConstructorOptions, 'submenu'> {
  reservedKey?: string;
}

export interface AppMenu {
  label: string;
  submenu: AppMenuItem[];
}

export const windowsOSAcceleratorMap: Readonly<Record<string, string>> = {
  Command: 'Win',
  CmdOrCtrl: 'Control',
  Meta: 'Win',
  Super: 'Win',
  Option: 'Alt',
};

export const macOSAcceleratorMap: Readonly<Record<string, string>> = {
  Command: 'Meta',
  CmdOrCtrl: 'Meta',
  Meta: 'Meta',
  Super: 'Meta',
  Option: 'Alt',
};

const isMac = process.platform === 'darwin';
// Decided once: the developer-tools entry is there for the whole run or not at all.
const debugMenu = isDebugMode();

/** An accelerator's parts as the web client names them, joined: "Shift+CmdOrCtrl+Z" is "ShiftControlZ". */
export function reservedKey(accelerator: string | undefined): string {
  if (!accelerator) return '';
  const map = isWindowsApp ? windowsOSAcceleratorMap : macOSAcceleratorMap;
  return accelerator
    .split('+')
    .map((part) => map[part] ?? part)
    .join('');
}

/**
 * On Windows the role would show the platform's own panel, which knows nothing of the edition: there the
 * entry opens the client's About window instead, once `initAboutPanel` has given it that action.
 */
export const aboutMenu: AppMenuItem = isWindowsApp
  ? { label: 'About Application' }
  : { label: 'About Application', role: 'about' };

const separator: AppMenuItem = { type: 'separator' };

/** The macOS standard actions act on the page in focus; elsewhere the entries hold their accelerators only. */
function editItem(label: string, accelerator: string, role: AppMenuItem['role']): AppMenuItem {
  return isMac ? { label, accelerator, role } : { label, accelerator };
}

/** The main window's close handler turns the close into hiding (or minimising); the Dock icon goes too. */
function closeMainWindow(): void {
  const window = getMainAppWindow();
  if (!window || window.isDestroyed()) return;
  window.close();
  if (!isWindowsApp) app.dock?.hide();
}

/** The developer tools of whichever window has the focus, in debug mode only. */
export function toggleDeveloperToolbar(): void {
  if (!debugMenu) return;
  const page = BrowserWindow.getFocusedWindow()?.webContents;
  if (!page) return;
  if (page.isDevToolsOpened()) page.closeDevTools();
  else page.openDevTools();
}

const inspectItem: AppMenuItem = {
  label: 'Inspect',
  accelerator: 'Option+Command+I',
  click: () => toggleDeveloperToolbar(),
};

function withReservedKeys(items: AppMenuItem[]): AppMenuItem[] {
  return items.map((item) =>
    item.type === 'separator' || item === aboutMenu
      ? item
      : { ...item, reservedKey: reservedKey(item.accelerator) },
  );
}

export const menuTemplate: AppMenu[] = [
  {
    label: 'Application',
    submenu: withReservedKeys([
      aboutMenu,
      separator,
      { label: 'Quit', accelerator: 'Command+Q', click: () => app.quit() },
    ]),
  },
  {
    label: 'Edit',
    submenu: withReservedKeys([
      editItem('Undo', 'CmdOrCtrl+Z', 'undo'),
      editItem('Redo', 'Shift+CmdOrCtrl+Z', 'redo'),
      separator,
      editItem('Cut', 'CmdOrCtrl+X', 'cut'),
      editItem('Copy', 'CmdOrCtrl+C', 'copy'),
      editItem('Paste', 'CmdOrCtrl+V', 'paste'),
      editItem('Select All', 'CmdOrCtrl+A', 'selectAll'),
    ]),
  },
  {
    label: 'Window',
    submenu: withReservedKeys([
      { label: 'Refresh Page', accelerator: 'CmdOrCtrl+R', click: () => reloadMainAppWindow() },
      ...(debugMenu ? [inspectItem] : []),
      { label: 'Minimize', accelerator: 'CmdOrCtrl+M', role: 'minimize' },
      { label: 'Hide', accelerator: 'CmdOrCtrl+H', click: () => hideMainAppWindow() },
      { label: 'Close', accelerator: 'CmdOrCtrl+W', click: () => closeMainWindow() },
    ]),
  },
];

/** Every reserved key in menu order; entries without an accelerator have none. */
export function generateReservedHotkeysCombinationsArray(): string[] {
  return menuTemplate.flatMap((menu) => menu.submenu.map((item) => item.reservedKey ?? '')).filter(Boolean);
}

/** The platform's entry for an item, without its accelerator when its reserved key is `withoutKey`. */
function entryOf(item: AppMenuItem, withoutKey: string | null): MenuItemConstructorOptions {
  const { reservedKey: key, ...entry } = item;
  if (withoutKey !== null && key === withoutKey) delete entry.accelerator;
  return entry;
}

function buildMenu(withoutKey: string | null = null): Menu {
  return Menu.buildFromTemplate(
    menuTemplate.map(({ label, submenu }) => ({
      label,
      submenu: submenu.map((item) => entryOf(item, withoutKey)),
    })),
  );
}

let fullMenu: Menu | null = null;

function install(menu: Menu): void {
  Menu.setApplicationMenu(menu);
  keepAboutWindowWithoutMenu();
}

/** Installs the full application menu; every installation installs the same one. */
export function setApplicationMenu(): void {
  fullMenu ??= buildMenu();
  install(fullMenu);
}

/**
 * For one second the entries whose reserved key is `key` have no accelerator, so that the key press reaches
 * the page; the entries themselves still act when chosen. Each request has its own copy and its own
 * restoration.
 */
export function stopReservedHotkeyForSecond(key: string): void {
  install(buildMenu(key));
  setTimeout(setApplicationMenu, 1000);
}

const isText = (payload: unknown): payload is string => typeof payload === 'string';

export function initAppMenuListeners(): void {
  onTrustedMessage(CHANNEL_REQUEST_RESERVED_HOTKEYS, (_payload, event) => {
    replyToSender(event.sender, CHANNEL_RESERVED_HOTKEYS_LIST, generateReservedHotkeysCombinationsArray());
  });
  onTrustedMessage(CHANNEL_STOP_RESERVED_HOTKEY, stopReservedHotkeyForSecond, {
    accepts: isText,
    silent: true,
  });
}

/** On Windows the About entry opens the client's window; elsewhere the platform's panel shows these options. */
export function initAboutPanel(): void {
  if (isWindowsApp) {
    aboutMenu.click = () => showAboutWindow();
    fullMenu = null;
    return;
  }
  app.setAboutPanelOptions({
    applicationName: whiteLabelDisplayTitle,
    applicationVersion: '',
    version: '',
    credits: `Version ${desktopAppVersion}`,
    copyright: '',
  });
}
