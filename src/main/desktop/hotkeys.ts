// The user's keyboard shortcuts, held system-wide so that they work while another application is in front.
// The web client defines them; a press sends it a message or changes the main page's zoom. A shortcut with
// a digit is held a second time with the keypad's form of that digit, and the zoom shortcuts only while the
// main window is in front.
import { app, clipboard, globalShortcut, type IpcMainEvent } from 'electron';
import {
  CHANNEL_ENABLE_DISABLE_RESERVED_HOTKEY,
  CHANNEL_HOTKEY_ACCEPT,
  CHANNEL_HOTKEY_DIAL,
  CHANNEL_HOTKEY_HANGUP,
  CHANNEL_HOTKEY_ZOOM_OUT,
  CHANNEL_REGISTER_USER_HOTKEY,
  CHANNEL_UNREGISTER_USER_HOTKEYS,
  CHANNEL_USER_HOTKEY_REGISTERED,
  CHANNEL_USER_HOTKEY_REGISTRATION_FAILED,
  CHANNEL_USER_HOTKEYS,
  type Channel,
} from '../channels';
import { sendEventFromMainWindow, setAppZoomFactor } from '../helper';
import { onTrustedMessage, replyToSender } from '../ipc';
import { APP_STATE, AppStateListener } from './app-state-listener';

/** One shortcut as the web client records it. */
export interface UserHotkey {
  action: string;
  /** Only whether it is empty is read: an empty list asks to remove the action's shortcut. */
  value?: unknown;
  /** The key names; joined they give the accelerator. */
  displayedValue?: unknown;
  enabled?: unknown;
}

export const defaultZoom = 1;
const zoomStep = 0.1;

const userHotkeys = new Map<string, UserHotkey>();
let currentZoom = defaultZoom;
const appStateListener = new AppStateListener();

export const ZoomHotkeys = {
  isZoomHotkey: (action: string): boolean => action.includes('zoom'),
};

function hotkeyAction(channel: Channel): void {
  sendEventFromMainWindow(channel);
}

/** The clipboard is read as it is when the shortcut is pressed; other handlers may run meanwhile. */
function dialClipboardNumber(): void {
  void clipboard.readText().then((text) => sendEventFromMainWindow(CHANNEL_HOTKEY_DIAL, text));
}

function applyZoom(): void {
  setAppZoomFactor(currentZoom);
}

function windowZoomIn(): void {
  currentZoom += zoomStep;
  applyZoom();
}

/** Below its floor the zoom stays, and the web client hears how far it went. */
function windowZoomOut(): void {
  if (Math.floor(currentZoom * 10) > 2) {
    currentZoom -= zoomStep;
    applyZoom();
    return;
  }
  sendEventFromMainWindow(CHANNEL_HOTKEY_ZOOM_OUT, currentZoom);
}

function resetWindowZoom(): void {
  currentZoom = defaultZoom;
  applyZoom();
}

export const actionMap: Record<string, () => void> = {
  'hotkey-dial': dialClipboardNumber,
  'hotkey-accept': () => hotkeyAction(CHANNEL_HOTKEY_ACCEPT),
  'hotkey-hangup': () => hotkeyAction(CHANNEL_HOTKEY_HANGUP),
  'hotkey-zoom-in': windowZoomIn,
  'hotkey-zoom-out': windowZoomOut,
  'hotkey-zoom-reset': resetWindowZoom,
};

/** Test view of the module's state, which lives as long as the process. */
export const getCurrentZoom = (): number => currentZoom;
export const getUserHotkeys = (): ReadonlyMap<string, UserHotkey> => userHotkeys;

/** An unknown action is the web client's fault; the process-wide handler of uncaught errors logs it. */
function runAction(action: string): void {
  if (!Object.hasOwn(actionMap, action)) {
    throw new Error(`Action for event '${action}' is not registered in ${String(actionMap)}`);
  }
  actionMap[action]!();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isHotkeyRecord = (value: unknown): value is UserHotkey =>
  isRecord(value) && typeof value.action === 'string';

/** A record's key names, or null when it has no list of texts to build an accelerator from. */
function keysOf(hotkey: UserHotkey): string[] | null {
  const keys = hotkey.displayedValue;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) return null;
  return keys as string[];
}

export const getKey = (keys: string[]): string => keys.join('+');

/** Only the first "AltGr" stands for Control+Alt. */
export const replaceAltGraphKey = (accelerator: string): string =>
  accelerator.replace('AltGr', 'Control+Alt');

const acceleratorOf = (keys: string[]): string => replaceAltGraphKey(getKey(keys));

/** Absent counts as enabled; any other value than true as disabled. */
const isEnabled = (hotkey: UserHotkey): boolean => hotkey.enabled === undefined || hotkey.enabled === true;

function isDigitKey(key: string): boolean {
  const code = key.charCodeAt(0);
  return (key >= '0' && key <= '9') || (code >= 0 && code <= 9);
}

/** The keypad twin: a copy whose first digit key is the keypad's; the record itself stays as it came. */
function numpadTwin(hotkey: UserHotkey): UserHotkey | null {
  const keys = keysOf(hotkey);
  const index = keys?.findIndex(isDigitKey) ?? -1;
  if (!keys || index < 0) return null;
  const displayedValue = keys.map((key, at) => (at === index ? `num${key}` : key));
  return { ...hotkey, displayedValue };
}

/** An accelerator the platform cannot read is one this application does not hold. */
function isHeld(accelerator: string): boolean {
  try {
    return globalShortcut.isRegistered(accelerator);
  } catch {
    return false;
  }
}

function hotkeyRegistrationFailed(): void {
  sendEventFromMainWindow(CHANNEL_USER_HOTKEY_REGISTRATION_FAILED);
}

/** An accelerator the platform cannot read is refused as any other refusal is. */
function registerAccelerator(accelerator: string, action: string): boolean {
  try {
    return globalShortcut.register(accelerator, () => runAction(action));
  } catch {
    return false;
  }
}

export function register(hotkey: UserHotkey): void {
  const keys = keysOf(hotkey);
  if (!keys) return;
  const accelerator = acceleratorOf(keys);
  if (!isEnabled(hotkey) || isHeld(accelerator)) return;
  if (!registerAccelerator(accelerator, hotkey.action)) hotkeyRegistrationFailed();
}

export function unregister(hotkey: UserHotkey): void {
  const keys = keysOf(hotkey);
  if (!keys) return;
  const accelerator = acceleratorOf(keys);
  if (!isHeld(accelerator)) return;
  try {
    globalShortcut.unregister(accelerator);
  } catch {
    // What the platform cannot read it does not hold: nothing to release.
  }
}

function registerNumpad(hotkey: UserHotkey): void {
  register(hotkey);
  const twin = numpadTwin(hotkey);
  if (twin) register(twin);
}

function unRegisterNumpad(hotkey: UserHotkey): void {
  unregister(hotkey);
  const twin = numpadTwin(hotkey);
  if (twin) unregister(twin);
}

function unregisterAll(): void {
  globalShortcut.unregisterAll();
}

/** The zoom shortcuts follow the main window: held while it is in front, released while it is not. */
function watchZoomHotkeys(state: APP_STATE): void {
  for (const hotkey of userHotkeys.values()) {
    if (!ZoomHotkeys.isZoomHotkey(hotkey.action)) continue;
    if (state === APP_STATE.SHOW) registerNumpad(hotkey);
    else unRegisterNumpad(hotkey);
  }
}

function initAppStateListener(): void {
  appStateListener.listenShowHideAppEvent(watchZoomHotkeys);
}

/** The web client's whole set: it replaces the stored one, and every shortcut is held at once. */
export function registerUserHotkeys(hotkeys: Record<string, unknown>): void {
  userHotkeys.clear();
  for (const [action, hotkey] of Object.entries(hotkeys)) {
    if (isHotkeyRecord(hotkey)) userHotkeys.set(action, hotkey);
  }
  for (const hotkey of userHotkeys.values()) registerNumpad(hotkey);
  initAppStateListener();
}

/**
 * One action's new shortcut. A combination this application holds already is refused; a refusal of the
 * platform has been reported on its own, so the answer is still true.
 */
export function registerNewHotkey(hotkey: UserHotkey & { value: unknown[] }): boolean {
  const stored = userHotkeys.get(hotkey.action);
  if (hotkey.value.length === 0) {
    if (stored) unRegisterNumpad(stored);
    userHotkeys.delete(hotkey.action);
    return true;
  }
  const keys = keysOf(hotkey);
  if (keys && isHeld(acceleratorOf(keys))) return false;
  if (stored) unRegisterNumpad(stored);
  registerNumpad(hotkey);
  userHotkeys.set(hotkey.action, hotkey);
  return true;
}

export function toggleHotkeyState(hotkey: UserHotkey): void {
  if (isEnabled(hotkey)) {
    registerNumpad(hotkey);
    hotkey.enabled = true;
  } else {
    unRegisterNumpad(hotkey);
    hotkey.enabled = false;
  }
  userHotkeys.set(hotkey.action, hotkey);
}

const isHotkeyMapOrNothing = (payload: unknown): payload is Record<string, unknown> | null | undefined =>
  payload === undefined || payload === null || isRecord(payload);

const isReplacement = (payload: unknown): payload is UserHotkey & { value: unknown[] } =>
  isHotkeyRecord(payload) && Array.isArray(payload.value);

function onRegisterUserHotkey(payload: unknown, event: IpcMainEvent): void {
  const registered = isReplacement(payload) && registerNewHotkey(payload);
  replyToSender(event.sender, CHANNEL_USER_HOTKEY_REGISTERED, registered);
}

/** Made once, with the first main window: its handlers and its release at quit last for the process. */
export class Hotkeys {
  constructor() {
    unregisterAll();
    onTrustedMessage(
      CHANNEL_USER_HOTKEYS,
      (hotkeys) => {
        unregisterAll();
        if (hotkeys) registerUserHotkeys(hotkeys);
      },
      { accepts: isHotkeyMapOrNothing, silent: true },
    );
    onTrustedMessage(CHANNEL_REGISTER_USER_HOTKEY, onRegisterUserHotkey);
    onTrustedMessage(CHANNEL_ENABLE_DISABLE_RESERVED_HOTKEY, toggleHotkeyState, {
      accepts: isHotkeyRecord,
      silent: true,
    });
    onTrustedMessage(CHANNEL_UNREGISTER_USER_HOTKEYS, unregisterAll);
    // After the windows have closed: a quit that a window vetoes keeps the shortcuts.
    app.on('will-quit', unregisterAll);
  }
}
