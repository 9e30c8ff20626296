import type { GlobalShortcut } from 'electron';
import { conversionFailure } from './gin';
import { reportUncaught } from './ipc';

export interface GlobalShortcutHost {
  platform(): NodeJS.Platform;
  assertReady(message: string): void;
}

type Modifier = 'shift' | 'control' | 'alt' | 'command' | 'altgr';

// electron::KeyboardCodeFromStr (shell/common/keyboard_util.cc): the modifier names, case-insensitive.
const modifierNames: Record<string, Modifier | 'commandorcontrol'> = {
  shift: 'shift',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  command: 'command',
  cmd: 'command',
  super: 'command',
  meta: 'command',
  commandorcontrol: 'commandorcontrol',
  cmdorctrl: 'commandorcontrol',
};

// The named keys and the one key each stands for; synonyms share a key.
const namedKeys: Record<string, string> = {
  plus: 'plus',
  space: 'space',
  tab: 'tab',
  capslock: 'capslock',
  numlock: 'numlock',
  scrolllock: 'scrolllock',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  return: 'return',
  enter: 'return',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  escape: 'escape',
  esc: 'escape',
  volumeup: 'volumeup',
  volumedown: 'volumedown',
  volumemute: 'volumemute',
  medianexttrack: 'medianexttrack',
  mediaprevioustrack: 'mediaprevioustrack',
  mediastop: 'mediastop',
  mediaplaypause: 'mediaplaypause',
  printscreen: 'printscreen',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};
for (let digit = 0; digit <= 9; digit += 1) namedKeys[`num${digit}`] = `num${digit}`;
for (let number = 1; number <= 24; number += 1) namedKeys[`f${number}`] = `f${number}`;

// A single character is a key of its own; the shifted ones are their key with Shift (KeyboardCodeFromCharCode).
const shiftedCharacters: Record<string, string> = {
  ')': '0',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ':': ';',
  _: '-',
  '{': '[',
  '}': ']',
  '|': '\\',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
  '~': '`',
};
const plainCharacters = /^[a-z0-9=,\-.;/'[\]\\`]$/;

/** One token's key, with Shift when the character is a shifted one; null for a name outside the vocabulary. */
function keyOf(token: string): { key: string; shifted: boolean } | null {
  if (namedKeys[token]) return { key: namedKeys[token], shifted: false };
  if (plainCharacters.test(token)) return { key: token, shifted: false };
  if (shiftedCharacters[token]) return { key: shiftedCharacters[token], shifted: true };
  return null;
}

/**
 * accelerator_util::StringToAccelerator (shell/common/keyboard_util.cc): ASCII only; the tokens split on "+"
 * and trimmed; each modifier adds its flag, and any other token sets the key, so the last of them decides and
 * an unknown one leaves no key. Without a key the accelerator does not convert. The result is the identity
 * Chromium compares accelerators by (the key and the modifier flags), written as one text.
 */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform): string | null {
  if ([...accelerator].some((character) => character.charCodeAt(0) > 0x7f)) return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const token of accelerator.split('+').map((part) => part.trim().toLowerCase())) {
    const modifier = modifierNames[token];
    if (modifier) {
      modifiers.add(
        modifier === 'commandorcontrol' ? (platform === 'darwin' ? 'command' : 'control') : modifier,
      );
      continue;
    }
    const found = keyOf(token);
    key = found?.key ?? null;
    if (found?.shifted) modifiers.add('shift');
  }
  if (key === null) return null;
  return [...[...modifiers].sort(), key].join('+');
}

/** The accelerator argument's conversion: only text in the vocabulary converts; else gin's TypeError. */
function converted(accelerator: unknown, platform: NodeJS.Platform): string {
  const identity = typeof accelerator === 'string' ? parseAccelerator(accelerator, platform) : null;
  if (identity === null) throw conversionFailure(0, accelerator);
  return identity;
}

const beforeReady = 'globalShortcut cannot be used before the app is ready';

/**
 * globalShortcut (shell/browser/api/electron_api_global_shortcut.cc, Chromium's GlobalAcceleratorListener).
 * The accelerator converts first (gin's TypeError for one outside the vocabulary, for `isRegistered` and
 * `unregister` too); then `register`, `unregister` and `unregisterAll` throw before the app is ready, and
 * `isRegistered` does not. An accelerator this app holds already answers false and keeps its first callback.
 * One another program holds answers false on Windows and Linux; on macOS the registration answers true and
 * takes the presses. `isRegistered` knows this app's registrations only. Test controls: `press` and
 * `holdByAnotherProgram`; the test view is `registered`.
 */
export class FakeGlobalShortcut implements Pick<
  GlobalShortcut,
  'register' | 'isRegistered' | 'unregister' | 'unregisterAll'
> {
  /** This app's registrations, by accelerator identity, with the text each was registered under. */
  private readonly own = new Map<string, { accelerator: string; callback: () => void }>();
  private readonly others = new Set<string>();

  constructor(private readonly host: GlobalShortcutHost) {}

  register(accelerator: string, callback: () => void): boolean {
    const identity = converted(accelerator, this.host.platform());
    if (typeof callback !== 'function') throw conversionFailure(1, callback);
    this.host.assertReady(beforeReady);
    if (this.own.has(identity)) return false;
    if (this.others.has(identity) && this.host.platform() !== 'darwin') return false;
    this.own.set(identity, { accelerator, callback });
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.own.has(converted(accelerator, this.host.platform()));
  }

  unregister(accelerator: string): void {
    const identity = converted(accelerator, this.host.platform());
    this.host.assertReady(beforeReady);
    this.own.delete(identity);
  }

  unregisterAll(): void {
    this.host.assertReady(beforeReady);
    this.own.clear();
  }

  /** Test view: the accelerators this app holds, as it registered them, in the order of registration. */
  get registered(): string[] {
    return [...this.own.values()].map((registration) => registration.accelerator);
  }

  /**
   * Test control: another program holds this accelerator from now on. Its registration comes first, so
   * this app's registration later meets it.
   */
  holdByAnotherProgram(accelerator: string): void {
    this.others.add(converted(accelerator, this.host.platform()));
  }

  /**
   * Test control: the user presses the accelerator anywhere on the desktop. This app's callback runs when
   * this app holds it (on macOS also over another program's); otherwise the press goes elsewhere. The
   * callback runs from native code, so what it throws reaches `process.on('uncaughtException')`. Answers
   * whether this app's callback ran.
   */
  press(accelerator: string): boolean {
    const registration = this.own.get(converted(accelerator, this.host.platform()));
    if (!registration) return false;
    try {
      registration.callback();
    } catch (error) {
      reportUncaught(error);
    }
    return true;
  }

  reset(): void {
    this.own.clear();
    this.others.clear();
  }
}
