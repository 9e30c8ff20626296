// The tray icon, its menu, the macOS dock menu and the Windows taskbar tasks: one state per process, built
// from what the web client reports and from the main window's visibility.
import { app, type BrowserWindow, Menu, Tray } from 'electron';
import { MAIN_TO_MAIN_APP_WAS_HIDDEN, mainToMainEventing } from '../eventing';
import {
  CHANNEL_CALL_PULL_AVAILABLE,
  CHANNEL_CHANGE_DND_STATUS,
  CHANNEL_CHANGE_RINGER_STATUS,
  CHANNEL_TRAY_MENU_CHANGED,
  CHANNEL_UPDATE_ACTIVE_CF_PROFILE,
  CHANNEL_UPDATE_CF_PROFILES_LIST,
} from '../feature-channels';
import { getMainAppWindow } from '../helper';
import { onTrustedMessage } from '../ipc';
import { onQuitCancelled } from '../quitting';
import {
  DndType,
  type CallForwardingProfile,
  type DndStatuses,
  type FunctionKey,
  type MenuEntry,
  type TaskbarTask,
} from './menu-items';
import { trayIconPath } from './tray-files';
import { TrayMenu } from './tray-menu';
import {
  isBoolean,
  isDndStatuses,
  isOptionalProfileId,
  isOptionalProfileList,
  isTrayMenuObject,
  reportsLoggedIn,
  type ProfileId,
  type TrayMenuObject,
} from './tray-payloads';

/**
 * Read once when the module loads, so the platform must be settled before the first import.
 */
const isMacOsApp = process.platform === 'darwin';

/**
 * Stays null until the first generateTray, and the functions that need it return early until then.
 * Afterwards the same object serves every later window.
 */
let trayMenu: TrayMenu | null = null;
/**
 * The menu installed last. Its number of entries is the only record of whether the client is
 * signed in.
 */
let contextMenu: Menu | null = null;
/**
 * Made once and held here for the life of the process; Electron removes the icon when its Tray
 * object is garbage collected.
 */
let tray: Tray | null = null;
let callForwardingProfiles: CallForwardingProfile[] = [];
let functionKeys: FunctionKey[] | undefined;
let callPullAvailable = false;

/**
 * A minimised window does not count as hidden, so the two states exclude each other.
 */
export function isAppWindowsHidden(window: BrowserWindow): boolean {
  return !window.isMinimized() && !window.isVisible();
}

export function isAppWindowsMinimized(window: BrowserWindow): boolean {
  return window.isMinimized();
}

/** The signed-in form has more entries than the two of the signed-out one. */
export function isLoggedUser(): boolean {
  if (!contextMenu || !trayMenu) return false;
  // With every list filled the signed-in menu has 11 entries against 2. The answer describes the
  // installed menu, so it changes only once setContextMenu has run.
  return contextMenu.items.length > trayMenu.nonLoggedMenuItemsCount();
}

/**
 * Installs both surfaces of the platform at once. Every menu is built before any is installed, so that a
 * menu the platform refuses leaves the installed ones as they were.
 */
export function setContextMenu(entries: MenuEntry[], dockEntries: MenuEntry[], tasks: TaskbarTask[]): void {
  if (!tray) return;
  const menu = Menu.buildFromTemplate(entries);
  const dockMenu = isMacOsApp ? Menu.buildFromTemplate(dockEntries) : null;
  tray.setContextMenu(menu);
  contextMenu = menu;
  // Other platforms get the tray menu alone.
  if (dockMenu) app.dock?.setMenu(dockMenu);
  else if (process.platform === 'win32') app.setUserTasks(tasks);
}

export function generateMenuForNonLoggedUser(): void {
  if (!trayMenu) return;
  // The empty lists also clear the dock menu or the taskbar tasks left from a signed-in form.
  setContextMenu(trayMenu.generateMenuForNonLoggedUser(), [], []);
}

/**
 * Builds from the stored lists and does not ask whether the client is signed in. Calling it is
 * what turns a signed-out menu into a signed-in one.
 */
export function generateMenuForLoggedUser(): void {
  if (!trayMenu) return;
  const entries = trayMenu.generateMenuForLoggedUserTray(
    callForwardingProfiles,
    functionKeys,
    callPullAvailable,
  );
  const dockEntries = isMacOsApp
    ? trayMenu.generateMenuForLoggedUserDock(callForwardingProfiles, functionKeys, callPullAvailable)
    : [];
  const tasks = isMacOsApp ? [] : trayMenu.generateMenuForLoggedUserForTaskBar();
  setContextMenu(entries, dockEntries, tasks);
}

export function generateMenuDependsOnAppLoginLogoutState(): void {
  // Before the first menu there is no form to repeat.
  if (!contextMenu) return;
  if (isLoggedUser()) generateMenuForLoggedUser();
  else generateMenuForNonLoggedUser();
}

/** The theme's observer: the current form again, with the icons of the other set. */
export function updateTrayMenu(): void {
  generateMenuDependsOnAppLoginLogoutState();
}

export function changeShowHideAppItemLabelDependsOnState(isVisible: boolean): void {
  if (!trayMenu) return;
  // The label has to change first: the menu is built from the items, and an installed one does not
  // follow them.
  trayMenu.changeShowHideAppLabelText(isVisible);
  generateMenuDependsOnAppLoginLogoutState();
}

/**
 * Changes the items only, so the caller must rebuild the menu afterwards. Without isLocal the
 * device item is not touched.
 */
export function setDndLabel(dndStatuses: DndStatuses): void {
  if (!trayMenu) return;
  if (dndStatuses.isLocal !== undefined)
    trayMenu.changeDndItemLabelDependsOnState(DndType.local, dndStatuses);
  trayMenu.changeDndItemLabelDependsOnState(DndType.global, dndStatuses);
}

export function attachClientPartWindowsEvents(window: BrowserWindow): void {
  // Comes before the page can refuse to close. If it does refuse during a quit,
  // showHideStateFromWindow corrects the label.
  window.on('close', () => changeShowHideAppItemLabelDependsOnState(false));
  window.on('closed', () => {
    // Installing the signed-out form first makes isLoggedUser false, so the rebuild for the label
    // stays with the two entries.
    generateMenuForNonLoggedUser();
    changeShowHideAppItemLabelDependsOnState(false);
  });
  window.on('hide', () => {
    if (isAppWindowsHidden(window)) changeShowHideAppItemLabelDependsOnState(false);
  });
  window.on('show', () => changeShowHideAppItemLabelDependsOnState(true));
  window.on('restore', () => changeShowHideAppItemLabelDependsOnState(true));
}

export function attachMinimizeEventListener(window: BrowserWindow): void {
  window.on('minimize', () => {
    if (isAppWindowsMinimized(window)) changeShowHideAppItemLabelDependsOnState(false);
  });
}

/** The icon's click shows or hides the main window with its own calls only, as the window's buttons do. */
export function addTrayEvents(icon: Tray): void {
  icon.on('click', () => {
    // Looked up at each click, because the tray outlives the window and a captured one could be
    // long closed.
    const window = getMainAppWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isVisible() && !window.isMinimized()) window.hide();
    else window.show();
  });
}

export function generateMenuOnAppStart(theme: string): void {
  // Later calls keep the icon and its click handler. It must exist before the menu is generated,
  // as setContextMenu does nothing without it.
  if (!tray) {
    tray = new Tray(trayIconPath(theme, isMacOsApp));
    tray.setToolTip(theme);
    if (!isMacOsApp) addTrayEvents(tray);
  }
  if (isMacOsApp) app.dock?.bounce();
  generateMenuForNonLoggedUser();
  // The observers belong to one window, so a new one needs its own set.
  const window = getMainAppWindow();
  if (window) attachClientPartWindowsEvents(window);
}

export class SystemTray {
  generateTray(theme: string, createWinFn: () => void): void {
    // For a later window the items are renewed but the theme subscription is kept, so a theme
    // change still triggers one rebuild. The createWinFn of the first call stays in use.
    if (trayMenu) {
      trayMenu.updateWindow();
    } else {
      const menu = new TrayMenu(app, createWinFn);
      trayMenu = menu;
      menu.subscribe(updateTrayMenu);
    }
    generateMenuOnAppStart(theme);
    const window = getMainAppWindow();
    if (window) attachMinimizeEventListener(window);
  }
}

function onTrayMenuChanged(record: TrayMenuObject): void {
  if (!trayMenu) return;
  // Returns before anything is stored, so the lists and labels of the last signed-in report
  // survive a signed-out one.
  if (!reportsLoggedIn(record)) {
    generateMenuForNonLoggedUser();
    return;
  }
  setDndLabel(record.dndStatuses);
  trayMenu.changeRingtoneItemLabelDependsOnState(record.isRingerActive);
  // Null and absent both clear the list, since a full report replaces what was known. All state is
  // set before the single rebuild at the end.
  callForwardingProfiles = record.profiles ?? [];
  functionKeys = record.functionKeys ?? undefined;
  generateMenuForLoggedUser();
}

function onActiveProfile(id: ProfileId | null | undefined): void {
  // These values name no profile and leave the current mark alone. An id that is merely unknown
  // goes on and unchecks every profile.
  if (id === undefined || id === null || id === '' || id === 0) return;
  if (callForwardingProfiles.length === 0) return;
  callForwardingProfiles = callForwardingProfiles.map((profile) => ({
    ...profile,
    active: profile.id === id,
  }));
  generateMenuForLoggedUser();
}

/** The signed-in state the main window shows now, after a quit that a page refused. */
function showHideStateFromWindow(): void {
  const window = getMainAppWindow();
  // With no window the label already stands at "Show", set when it closed.
  if (!window || window.isDestroyed()) return;
  changeShowHideAppItemLabelDependsOnState(window.isVisible() && !window.isMinimized());
}

/** Once, when the platform is ready; the tray's messages are dropped without a word when misshapen. */
export function initTrayListeners(): void {
  onTrustedMessage(CHANNEL_TRAY_MENU_CHANGED, onTrayMenuChanged, { accepts: isTrayMenuObject, silent: true });
  onTrustedMessage(
    CHANNEL_CHANGE_DND_STATUS,
    (dndStatuses) => {
      // Labels first, then the rebuild that makes them visible; the ringer's handler keeps the
      // same order.
      setDndLabel(dndStatuses);
      generateMenuForLoggedUser();
    },
    { accepts: isDndStatuses, silent: true },
  );
  onTrustedMessage(
    CHANNEL_CHANGE_RINGER_STATUS,
    (isRingerActive) => {
      trayMenu?.changeRingtoneItemLabelDependsOnState(isRingerActive);
      generateMenuForLoggedUser();
    },
    { accepts: isBoolean, silent: true },
  );
  onTrustedMessage(
    CHANNEL_CALL_PULL_AVAILABLE,
    (available) => {
      // Kept outside the items, so it also outlasts a new window until the next message.
      callPullAvailable = available;
      generateMenuForLoggedUser();
    },
    { accepts: isBoolean, silent: true },
  );
  onTrustedMessage(
    CHANNEL_UPDATE_CF_PROFILES_LIST,
    (profiles) => {
      // An empty or missing list keeps the stored profiles; only a full report can clear them. The
      // menu is rebuilt in both cases.
      if (profiles && profiles.length > 0) callForwardingProfiles = profiles;
      generateMenuForLoggedUser();
    },
    { accepts: isOptionalProfileList, silent: true },
  );
  onTrustedMessage(CHANNEL_UPDATE_ACTIVE_CF_PROFILE, onActiveProfile, {
    accepts: isOptionalProfileId,
    silent: true,
  });
  // Needed besides the window's own hide event, since the hub can announce a hidden client on its
  // own.
  mainToMainEventing.on(MAIN_TO_MAIN_APP_WAS_HIDDEN, () => changeShowHideAppItemLabelDependsOnState(false));
  onQuitCancelled(showHideStateFromWindow);
}
