// Composes the tray menu, the macOS dock menu and the Windows taskbar tasks from the items, in their two
// forms: signed out (show or hide, quit) and signed in (the web client's functions besides).
import { type App, nativeTheme } from 'electron';
import { getMainAppWindow } from '../helper';
import {
  AudioDevice,
  CallFavourites,
  CallPull,
  CFProfiles,
  DnD,
  DndType,
  MenuItem,
  QuitApp,
  Ringtone,
  ShowHideApp,
  type CallForwardingProfile,
  type DndStatuses,
  type FunctionKey,
  type MenuEntry,
  type TaskbarTask,
} from './menu-items';

/**
 * One object shared by all the places that need a divider, so it must not be changed in place.
 */
const separator: MenuEntry = { type: 'separator' };

/**
 * Keeps one long-lived item per function and builds fresh entry lists from them on request.
 * Changing an item's state does not rebuild trayMenu or dockMenu; the caller has to generate the
 * menu again.
 */
export class TrayMenu {
  trayMenu: MenuEntry[] = [];
  dockMenu: MenuEntry[] = [];
  observers: (() => void)[] = [];
  /**
   * An undefined isLocal means there is no local do-not-disturb, which is not the same as false,
   * meaning switched off.
   */
  dndStatuses: DndStatuses = { isGlobal: false, isLocal: false };

  /**
   * The items are assigned in initMenuItems, where the compiler does not look for a constructor's
   * assignments, hence the "!" on each.
   */
  globalDndMenuItem!: DnD;
  localDndMenuItem!: DnD;
  showAppHideMenuItem!: ShowHideApp;
  quitAppMenuItem!: QuitApp;
  audioDeviceMenuItem!: AudioDevice;
  ringtoneMenuItem!: Ringtone;
  callPullMenuItem!: CallPull;
  callFavourites!: CallFavourites;
  callForwardingProfiles!: CFProfiles;

  constructor(
    public app: App,
    public createWindowFn: () => void,
  ) {
    // A static field shared by all items, set before the first of them is made.
    MenuItem.darkTheme = nativeTheme.shouldUseDarkColors;
    this.initThemeObservable();
    this.initMenuItems();
  }

  /**
   * Replaces every item, so states set through updateItemState go with the old ones, and a
   * reference kept to an old item no longer affects the menus. dndStatuses is kept.
   */
  initMenuItems(): void {
    this.globalDndMenuItem = new DnD(DndType.global);
    this.localDndMenuItem = new DnD(DndType.local);
    this.showAppHideMenuItem = new ShowHideApp(this.createWindowFn);
    this.quitAppMenuItem = new QuitApp(this.app);
    this.audioDeviceMenuItem = new AudioDevice();
    this.ringtoneMenuItem = new Ringtone();
    this.callPullMenuItem = new CallPull();
    this.callFavourites = new CallFavourites();
    this.callForwardingProfiles = new CFProfiles();
  }

  /**
   * Must match the number of entries in generateMenuForNonLoggedUser.
   */
  nonLoggedMenuItemsCount(): number {
    return 2;
  }

  /**
   * Empties the dock menu too, so that no signed-in entries remain in it.
   */
  generateMenuForNonLoggedUser(): MenuEntry[] {
    this.trayMenu = [this.showAppHideMenuItem.getItem(), this.quitAppMenuItem.getItem()];
    this.dockMenu = [];
    return this.trayMenu;
  }

  generateMenuForLoggedUserTray(
    profiles: readonly CallForwardingProfile[],
    functionKeys: readonly FunctionKey[] | undefined,
    callPullAvailable: boolean,
  ): MenuEntry[] {
    this.trayMenu = [
      this.showAppHideMenuItem.getItem(),
      ...this.addItemsToMenu(profiles, functionKeys, callPullAvailable),
      this.quitAppMenuItem.getItem(),
    ];
    return this.trayMenu;
  }

  /**
   * The same middle part as the tray's, without show or hide and quit; trayMenu is left as it is.
   */
  generateMenuForLoggedUserDock(
    profiles: readonly CallForwardingProfile[],
    functionKeys: readonly FunctionKey[] | undefined,
    callPullAvailable: boolean,
  ): MenuEntry[] {
    this.dockMenu = this.addItemsToMenu(profiles, functionKeys, callPullAvailable);
    return this.dockMenu;
  }

  /**
   * Takes no lists, so the tasks do not depend on profiles or function keys. With isLocal
   * undefined there are six tasks, with true or false seven.
   */
  generateMenuForLoggedUserForTaskBar(): TaskbarTask[] {
    const items: MenuItem[] = [this.globalDndMenuItem];
    if (this.dndStatuses.isLocal !== undefined) items.push(this.localDndMenuItem);
    items.push(
      this.ringtoneMenuItem,
      this.callFavourites,
      this.callForwardingProfiles,
      this.audioDeviceMenuItem,
      this.quitAppMenuItem,
    );
    return items.map((item) => item.getWindowsTaskbarItem());
  }

  /**
   * The order here is the order on screen. With no function keys, one profile and no call to pull,
   * the result has five entries: ringtone, separator, audio device, separator, do-not-disturb. One
   * function key puts three more in front.
   */
  addItemsToMenu(
    profiles: readonly CallForwardingProfile[],
    functionKeys: readonly FunctionKey[] | undefined,
    callPullAvailable: boolean,
  ): MenuEntry[] {
    return [
      ...this.addFunctionKeysToMenu(functionKeys),
      ...this.addCallForwardingProfilesToMenu(profiles),
      ...this.addRingtoneToMenu(),
      ...this.addCallPullToMenu(callPullAvailable),
      ...this.addDeviceSettingsToMenu(),
      ...this.addDndToMenu(),
    ];
  }

  /**
   * Brings its own separators, so an empty or missing list leaves no stray divider behind.
   */
  addFunctionKeysToMenu(functionKeys: readonly FunctionKey[] | undefined): MenuEntry[] {
    if (!this.isCallFavouritesVisible(functionKeys)) return [];
    return [separator, new CallFavourites().getItem(functionKeys), separator];
  }

  addCallForwardingProfilesToMenu(profiles: readonly CallForwardingProfile[]): MenuEntry[] {
    // A single profile leaves nothing to choose.
    if (profiles.length <= 1) return [];
    return [new CFProfiles().getItem(profiles)];
  }

  addRingtoneToMenu(): MenuEntry[] {
    return [this.ringtoneMenuItem.getItem()];
  }

  addCallPullToMenu(callPullAvailable: boolean): MenuEntry[] {
    return callPullAvailable ? [this.callPullMenuItem.getItem()] : [];
  }

  addDeviceSettingsToMenu(): MenuEntry[] {
    return [separator, this.audioDeviceMenuItem.getItem(), separator];
  }

  /**
   * Made without a type, this item gets both statuses at once; the two typed items serve the
   * taskbar tasks.
   */
  addDndToMenu(): MenuEntry[] {
    return [new DnD().getItem(this.dndStatuses)];
  }

  /**
   * Updates only the item of the given type but stores both statuses, which the next tray menu and
   * task list read. An undefined isLocal counts as off for the item.
   */
  changeDndItemLabelDependsOnState(dndType: DndType, dndStatuses: DndStatuses): void {
    if (dndType === DndType.global) this.globalDndMenuItem.updateItemState(dndStatuses.isGlobal);
    else this.localDndMenuItem.updateItemState(dndStatuses.isLocal === true);
    this.dndStatuses = dndStatuses;
  }

  changeRingtoneItemLabelDependsOnState(isRingerActive: boolean): void {
    this.ringtoneMenuItem.updateItemState(isRingerActive);
  }

  changeShowHideAppLabelText(isVisible: boolean): void {
    this.showAppHideMenuItem.updateItemState(isVisible);
  }

  /** Fresh items for a new main window, or for none: then the first entry offers to show one. */
  updateWindow(): void {
    this.initMenuItems();
    if (!getMainAppWindow()) this.changeShowHideAppLabelText(false);
  }

  isCallFavouritesVisible(
    functionKeys: readonly FunctionKey[] | undefined,
  ): functionKeys is readonly FunctionKey[] {
    return !!functionKeys && functionKeys.length > 0;
  }

  /**
   * Called once, from the constructor and not from initMenuItems: updateWindow repeats the latter,
   * and each further call here would add another listener.
   */
  initThemeObservable(): void {
    nativeTheme.on('updated', () => {
      // Must come before the notification, so that observers rebuilding their menus read the new
      // theme.
      MenuItem.darkTheme = nativeTheme.shouldUseDarkColors;
      this.notifyThemeChange();
    });
  }

  subscribe(observer: () => void): void {
    this.observers.push(observer);
  }

  /**
   * Runs the observers synchronously in the order they subscribed; one that throws keeps the later
   * ones from running.
   */
  notifyThemeChange(): void {
    for (const observer of this.observers) observer();
  }
}
