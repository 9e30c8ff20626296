// The entries of the tray menu, the macOS dock menu and the Windows taskbar tasks. Each item turns the few
// states that reach the desktop (ringer, do-not-disturb, the main window's visibility) into a label and an
// icon; its click shows the main window and tells the web client.
import { type App, type MenuItemConstructorOptions, type NativeImage, nativeImage } from 'electron';
import { whiteLabelDisplayTitle } from '../build-values';
import {
  CHANNEL_CALL_FAVOURITES,
  CHANNEL_CALL_PULL,
  CHANNEL_CF_PROFILE_SELECTED,
  CHANNEL_DND_STATUS_CHANGED,
  CHANNEL_RINGTONE_STATUS_CHANGED,
  CHANNEL_SET_AUDIO_DEVICE,
} from '../feature-channels';
import type { Channel } from '../channels';
import { getMainAppWindow, hideMainAppWindow, sendEventFromMainWindow, showMainAppWindow } from '../helper';
import { menuIconPath, taskIconPath } from './tray-files';

/** A call favourite; fields beyond these two travel back to the web client untouched. */
export interface FunctionKey {
  FUNCTIONKEY_NUMBER: number | string;
  DISPLAY_NAME: string;
  [field: string]: unknown;
}

export interface CallForwardingProfile {
  /** The web client's own id, a number or text: compared and sent back as it came. */
  id: number | string;
  name: string;
  active?: boolean;
  /** An image as a data URL; may be empty. */
  color?: string;
}

export interface DndStatuses {
  isGlobal: boolean;
  /** Absent where the device offers no do-not-disturb of its own. */
  isLocal?: boolean;
}

/**
 * The numbers leave this module: the checkbox click sends them to the web client, and as text they
 * are the entry ids "0" and "1". Since global is 0 and therefore falsy, a missing kind must be
 * tested against undefined.
 */
export enum DndType {
  global = 0,
  local = 1,
}

export type MenuEntry = MenuItemConstructorOptions;

/**
 * Has the fields of Electron's Task, the shape a Windows user task takes.
 */
export interface TaskbarTask {
  program: string;
  arguments: string;
  iconPath: string;
  iconIndex: number;
  title: string;
  description: string;
}

/** Device Settings opens a dialog in the web client, which the window shows once it is drawn. */
export const AUDIO_DEVICE_SHOW_DELAY_MS = 400;

/** Shows the main window with its own show only: no zoom, no event, no missed-call request. */
function showWindowPlainly(): void {
  const window = getMainAppWindow();
  // Calling show on a destroyed window throws, so both its absence and its destruction are ruled
  // out first.
  if (window && !window.isDestroyed()) window.show();
}

/**
 * Base of all entries. It holds a state and derives label and icon from it each time an entry is
 * built; subclasses set the names and icons in their constructors and override getItem to add a
 * click or a submenu.
 */
export class MenuItem {
  /** Whether the operating system uses a dark theme: the menu then takes the light icons. */
  static darkTheme = false;

  /**
   * Null until the first updateItemState. It is not the same as false: with null the label is the
   * constructor's, with false it is disabledItemName.
   */
  isActive: boolean | null = null;
  /**
   * The icon for every state except active; empty means the entry has no icon.
   */
  enabledIcon = '';
  /**
   * Taken while the item is active, and only if enabledIcon is set too.
   */
  disabledIcon = '';
  windowsTaskbarArgument = '';
  enabledItemName?: string;
  disabledItemName?: string;

  constructor(
    public label: string,
    public type: 'normal' | 'submenu',
    public id: string,
  ) {}

  /**
   * Builds a new entry from the present state. The argument is unused here; the submenu items
   * override the method to take their data through it.
   */
  getItem(_obj?: unknown): MenuEntry {
    const icon = this.getIcon();
    // The icon key is left out altogether when there is none, instead of being set to undefined.
    return { label: this.getLabel(), type: this.type, id: this.id, ...(icon ? { icon } : {}) };
  }

  /**
   * The task starts this same executable with the item's argument. It shares label and icon name
   * with the menu entry, but not the theme.
   */
  getWindowsTaskbarItem(): TaskbarTask {
    const title = this.getLabel();
    return {
      program: process.execPath,
      arguments: this.windowsTaskbarArgument,
      iconPath: taskIconPath(this.initializeIcon()),
      iconIndex: 0,
      title,
      description: title,
    };
  }

  /**
   * Returns a copy of the entry with a click that shows the window and then sends the channel's
   * message without data. A click already on the entry would be replaced.
   */
  generateExtendedItem(entry: MenuEntry, channel: Channel): MenuEntry {
    return {
      ...entry,
      click: () => {
        showWindowPlainly();
        sendEventFromMainWindow(channel);
      },
    };
  }

  /**
   * Only stores the state; an entry built earlier keeps its label and icon until getItem is called
   * again.
   */
  updateItemState(active: boolean): void {
    this.isActive = active;
  }

  getLabel(): string {
    if (this.isActive === null) return this.label;
    // An item that sets no state names keeps its constructor label in either state.
    return (this.isActive ? this.enabledItemName : this.disabledItemName) ?? this.label;
  }

  initializeIcon(): string {
    // Ringtone, for example, gives "icon-ringing-off" for null and false, and "icon-ringing-on"
    // for true.
    if (this.isSwitchIconOptionEnabled() && this.isActive === true) return this.disabledIcon;
    return this.enabledIcon;
  }

  isSwitchIconOptionEnabled(): boolean {
    return this.enabledIcon !== '' && this.disabledIcon !== '';
  }

  /**
   * Names the icon set opposite to the theme, so that the icon stands out against the menu.
   */
  getIcon(): string | undefined {
    if (this.enabledIcon === '') return undefined;
    return menuIconPath(MenuItem.darkTheme ? 'light' : 'dark', this.initializeIcon());
  }
}

/**
 * The label follows updateItemState, whereas the click looks at the window itself, so a label that
 * lags behind does not misdirect the click.
 */
export class ShowHideApp extends MenuItem {
  constructor(public createWindow: () => void) {
    super(`Hide ${whiteLabelDisplayTitle}`, 'normal', 'show');
    this.enabledItemName = `Hide ${whiteLabelDisplayTitle}`;
    this.disabledItemName = `Show ${whiteLabelDisplayTitle}`;
  }

  override getItem(): MenuEntry {
    return { ...super.getItem(), click: () => this.toggleWindow() };
  }

  private toggleWindow(): void {
    const window = getMainAppWindow();
    if (!window || window.isDestroyed()) {
      this.createWindow();
      return;
    }
    // A minimised window is brought up even if isVisible still reports true.
    if (!window.isMinimized() && window.isVisible()) hideMainAppWindow();
    else showMainAppWindow();
  }
}

export class QuitApp extends MenuItem {
  constructor(public app: App) {
    super('Quit', 'normal', 'quit');
    this.enabledIcon = 'icon-quit';
    this.windowsTaskbarArgument = '--quit';
  }

  override getItem(): MenuEntry {
    return { ...super.getItem(), click: () => this.app.quit() };
  }
}

export class AudioDevice extends MenuItem {
  constructor() {
    super('Device Settings', 'normal', 'audio');
    this.enabledIcon = 'icon-device-settings';
    this.windowsTaskbarArgument = '--audio-devices';
  }

  override getItem(): MenuEntry {
    return { ...super.getItem(), click: () => AudioDevice.openDeviceSettings() };
  }

  /**
   * The message goes first and the window follows after the delay. Without a window nothing is
   * sent and none is created.
   */
  private static openDeviceSettings(): void {
    const window = getMainAppWindow();
    if (!window || window.isDestroyed()) return;
    sendEventFromMainWindow(CHANNEL_SET_AUDIO_DEVICE);
    setTimeout(() => {
      // The window may have been closed during the delay, so it is checked again.
      if (!window.isDestroyed()) window.show();
    }, AUDIO_DEVICE_SHOW_DELAY_MS);
  }
}

/**
 * The click leaves isActive alone: it only tells the web client, and the label changes once
 * updateItemState is called.
 */
export class Ringtone extends MenuItem {
  constructor() {
    super('Ringtone OFF', 'normal', 'ringtone');
    this.enabledItemName = 'Ringtone OFF';
    this.disabledItemName = 'Ringtone ON';
    this.enabledIcon = 'icon-ringing-off';
    this.disabledIcon = 'icon-ringing-on';
    this.windowsTaskbarArgument = '--ringtone-toggle';
  }

  override getItem(): MenuEntry {
    return this.generateExtendedItem(super.getItem(), CHANNEL_RINGTONE_STATUS_CHANGED);
  }
}

export class CallPull extends MenuItem {
  constructor() {
    super('Call Pull', 'normal', 'pull');
    this.enabledIcon = 'icon-call-pull';
  }

  override getItem(): MenuEntry {
    return this.generateExtendedItem(super.getItem(), CHANNEL_CALL_PULL);
  }
}

export class CallFavourites extends MenuItem {
  constructor() {
    super('Call Favourites', 'submenu', 'cfav');
    this.enabledIcon = 'icon-call-favourites';
    this.windowsTaskbarArgument = '--open-function-keys';
  }

  /**
   * Called without keys it yields an empty submenu, not a missing one.
   */
  override getItem(functionKeys: readonly FunctionKey[] = []): MenuEntry {
    return { ...super.getItem(), submenu: functionKeys.map((key) => CallFavourites.entryOf(key)) };
  }

  private static entryOf(key: FunctionKey): MenuEntry {
    return {
      label: key.DISPLAY_NAME,
      type: 'normal',
      id: String(key.FUNCTIONKEY_NUMBER),
      click: () => {
        const window = getMainAppWindow();
        if (!window || window.isDestroyed()) return;
        window.show();
        // The whole record is sent, not just the number used as the entry's id.
        sendEventFromMainWindow(CHANNEL_CALL_FAVOURITES, key);
      },
    };
  }
}

/** The profile's own image; one the platform cannot decode shows as no image. */
function profileIcon(color: string | undefined): NativeImage | undefined {
  // Undefined here makes entryOf leave out the icon key.
  if (typeof color !== 'string' || color === '') return undefined;
  return nativeImage.createFromDataURL(color);
}

export class CFProfiles extends MenuItem {
  constructor() {
    super('Call Forwarding', 'submenu', 'cf');
    this.enabledIcon = 'icon-call-forwarding';
    this.windowsTaskbarArgument = '--open-call-forwarding-profiles';
  }

  override getItem(profiles: readonly CallForwardingProfile[] = []): MenuEntry {
    return { ...super.getItem(), submenu: profiles.map((profile) => CFProfiles.entryOf(profile)) };
  }

  private static entryOf(profile: CallForwardingProfile): MenuEntry {
    const icon = profileIcon(profile.color);
    return {
      label: profile.name,
      type: 'radio',
      // The platform types an entry's id as text; the web client gets its own id back, of its own type.
      id: String(profile.id),
      checked: profile.active === true,
      ...(icon ? { icon } : {}),
      click: () => {
        // Unlike a favourite's click, the message is sent even when there is no window to show.
        showWindowPlainly();
        sendEventFromMainWindow(CHANNEL_CF_PROFILE_SELECTED, profile.id);
      },
    };
  }
}

/**
 * Takes three forms: without a kind, a submenu that can hold the checkboxes; with a kind, a plain
 * item for global or device do-not-disturb, carrying its own task argument.
 */
export class DnD extends MenuItem {
  constructor(kind?: DndType) {
    super(kind === undefined ? 'Do not Disturb' : '', kind === undefined ? 'submenu' : 'normal', 'dnd');
    this.enabledIcon = 'icon-dnd-enabled';
    this.disabledIcon = 'icon-dnd-disabled';
    if (kind !== undefined) this.setDndWindowsTaskbar(kind === DndType.global);
  }

  setDndWindowsTaskbar(isGlobal: boolean): void {
    const kind = isGlobal ? 'Global' : 'Device';
    this.enabledItemName = `Disable ${kind} DND`;
    this.disabledItemName = `Enable ${kind} DND`;
    // The label starts as the "Enable" text, so an item whose state is still null reads like one
    // that is off.
    this.label = this.disabledItemName;
    this.windowsTaskbarArgument = isGlobal ? '--global-dnd-toggle' : '--local-dnd-toggle';
  }

  override getItem(dndStatuses?: DndStatuses): MenuEntry {
    // An item made for one kind, or a call without statuses, gives the plain entry with no
    // submenu.
    if (this.type !== 'submenu' || !dndStatuses) return super.getItem();
    const anyOn = dndStatuses.isGlobal === true || dndStatuses.isLocal === true;
    // The submenu form shows its state by swapping enabledIcon itself, as its isActive may never
    // be set. This must come before super.getItem, which reads the icon, and the choice stays
    // until the next call with statuses.
    this.enabledIcon = anyOn ? 'icon-dnd-disabled' : 'icon-dnd-enabled';
    return { ...super.getItem(), submenu: this.getSubItem(dndStatuses) };
  }

  /**
   * The device checkbox depends on isLocal being present, not on its value: false gives an
   * unchecked box, undefined gives none.
   */
  getSubItem(dndStatuses: DndStatuses): MenuEntry[] {
    const entries = [DnD.checkbox('Global DND', DndType.global, dndStatuses.isGlobal === true)];
    if (dndStatuses.isLocal !== undefined) {
      entries.push(DnD.checkbox('Device DND', DndType.local, dndStatuses.isLocal === true));
    }
    return entries;
  }

  private static checkbox(label: string, kind: DndType, checked: boolean): MenuEntry {
    return {
      label,
      type: 'checkbox',
      id: String(kind),
      checked,
      // Sends only which kind was clicked, not the new state, and leaves the window as it is.
      click: () => sendEventFromMainWindow(CHANNEL_DND_STATUS_CHANGED, kind),
    };
  }
}
