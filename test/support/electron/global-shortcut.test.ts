// The simulated global shortcuts and clipboard hold what Electron 45's do.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { clipboard, desktop, globalShortcut } from './index';

/**
 * Spelled out here and not taken from `conversionFailure`, so a change to that wording makes these
 * tests fail.
 */
const conversion = (value: string) =>
  `Error processing argument at index 0, conversion failure from ${value}`;

describe('the accelerator vocabulary', () => {
  // `Control+Foo+A` converts because the last token that is no modifier decides: `Foo` leaves no
  // key, then `A` sets one, giving `control+a`. Case and the spaces around tokens don't count.
  it.each([
    'Control+Shift+D',
    'ctrl+shift+d',
    'CommandOrControl+num5',
    'Alt+F24',
    'AltGr+E',
    'Control+Alt+AltGr+E',
    'Super+Space',
    'Shift+Plus',
    'Control+Foo+A',
    ' Control + K ',
  ])('%j converts', (accelerator) => {
    expect(globalShortcut.register(accelerator, () => undefined)).toBe(true);
    expect(globalShortcut.isRegistered(accelerator)).toBe(true);
  });

  // The mirror case is `Control+A+Foo`, where the unknown last token wipes the key that `A` had
  // set. `Control+Shift` has modifiers only, `10` is neither a named key nor a single character,
  // `é` is outside ASCII, and the function keys end at F24.
  it.each(['Control+Shift', 'Control+10', 'Control+num10', 'Control+A+Foo', 'Control+é', '', 'F25'])(
    '%j throws the conversion TypeError from register, isRegistered and unregister',
    (accelerator) => {
      const calls = [
        () => globalShortcut.register(accelerator, () => undefined),
        () => globalShortcut.isRegistered(accelerator),
        () => globalShortcut.unregister(accelerator),
      ];
      for (const call of calls) expect(call).toThrow(new TypeError(conversion(accelerator)));
    },
  );

  // On macOS both `CommandOrControl+Return` and `Cmd+Enter` become `command+return`, while
  // `Control+Enter` becomes `control+return`. On Windows `!` stands for the key `1` with Shift
  // added, so it equals `Shift+1`.
  it('names one accelerator in several ways', () => {
    desktop.setPlatform('darwin');
    globalShortcut.register('CommandOrControl+Return', () => undefined);
    expect(globalShortcut.isRegistered('Cmd+Enter')).toBe(true);
    expect(globalShortcut.isRegistered('Control+Enter')).toBe(false);
    desktop.setPlatform('win32');
    expect(globalShortcut.register('Shift+1', () => undefined)).toBe(true);
    expect(globalShortcut.isRegistered('!')).toBe(true);
  });
});

describe('registrations', () => {
  it('one this app holds already answers false and keeps its first callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    expect(globalShortcut.register('Control+K', first)).toBe(true);
    // Both spellings reduce to `control+k`, so this counts as a second registration and must not
    // replace the first callback.
    expect(globalShortcut.register('Ctrl+k', second)).toBe(false);
    expect(desktop.globalShortcut.press('Control+K')).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['win32', false, false],
    ['linux', false, false],
    ['darwin', true, true],
  ] as const)('one another program holds, on %s, answers %s', (platform, answer, pressReachesApp) => {
    desktop.setPlatform(platform);
    // Has to come before `register`, the one place that looks at other programs' accelerators. On
    // macOS that check is skipped, so the registration succeeds and the press reaches this app.
    desktop.globalShortcut.holdByAnotherProgram('Control+Shift+D');
    const callback = vi.fn();
    expect(globalShortcut.register('Control+Shift+D', callback)).toBe(answer);
    expect(globalShortcut.isRegistered('Control+Shift+D')).toBe(answer);
    expect(desktop.globalShortcut.press('Control+Shift+D')).toBe(pressReachesApp);
    expect(callback).toHaveBeenCalledTimes(pressReachesApp ? 1 : 0);
  });

  it('release one or all; releasing what is not held does nothing', () => {
    globalShortcut.register('Alt+A', () => undefined);
    globalShortcut.register('Alt+B', () => undefined);
    // Never registered, so nothing may change; the lower-case `alt+a` below does match, since
    // identities ignore case.
    globalShortcut.unregister('Alt+C');
    globalShortcut.unregister('alt+a');
    // The view gives back the text as it was registered, not the normalised `alt+b`.
    expect(desktop.globalShortcut.registered).toEqual(['Alt+B']);
    globalShortcut.unregisterAll();
    expect(desktop.globalShortcut.registered).toEqual([]);
    expect(desktop.globalShortcut.press('Alt+B')).toBe(false);
  });

  it('register, unregister and unregisterAll throw before the app is ready; isRegistered does not', () => {
    // Takes the app back to a process that is not ready yet; `becomeReady` below ends that state.
    desktop.app.startProcess();
    const message = 'globalShortcut cannot be used before the app is ready';
    expect(() => globalShortcut.register('Alt+A', () => undefined)).toThrow(message);
    expect(() => globalShortcut.unregister('Alt+A')).toThrow(message);
    expect(() => globalShortcut.unregisterAll()).toThrow(message);
    expect(globalShortcut.isRegistered('Alt+A')).toBe(false);
    // The accelerator converts first.
    expect(() => globalShortcut.register('Alt', () => undefined)).toThrow(TypeError);
    // The earlier refused attempts must have stored nothing, or this registration would answer
    // false as a duplicate.
    desktop.app.becomeReady();
    expect(globalShortcut.register('Alt+A', () => undefined)).toBe(true);
  });

  it('a callback that is no function throws the conversion TypeError of the second argument', () => {
    // The accelerator is valid here, so the callback check is reached and reports index 1 instead
    // of 0.
    expect(() => globalShortcut.register('Alt+A', 'run' as never)).toThrow(
      'Error processing argument at index 1, conversion failure from run',
    );
  });

  it('what a press’s callback throws reaches "uncaughtException", and the next press still works', () => {
    const heard: unknown[] = [];
    const listener = (error: unknown) => heard.push(error);
    process.on('uncaughtException', listener);
    // Runs even when an assertion fails; a listener left on `process` would go on catching errors
    // of later tests.
    onTestFinished(() => void process.off('uncaughtException', listener));
    const failure = new Error('broken');
    let presses = 0;
    globalShortcut.register('Alt+A', () => {
      presses += 1;
      throw failure;
    });
    // `press` catches what the callback throws and reports it, so the error doesn't surface at
    // this call and the registration survives for the second press.
    desktop.globalShortcut.press('Alt+A');
    desktop.globalShortcut.press('Alt+A');
    expect([heard, presses]).toEqual([[failure, failure], 2]);
  });
});

describe('the clipboard', () => {
  it('reads its plain text as a promise, on a later task, as it was when asked', async () => {
    desktop.clipboard.copy('+49 30 1234567');
    let read: string | null = null;
    // The text is fixed when the read is asked for, so the copy on the next line must not show up
    // in the result.
    const reading = clipboard.readText().then((text) => (read = text));
    desktop.clipboard.copy('later');
    // One microtask turn would be enough for a promise that had already settled; `read` still
    // being null shows that the answer comes on a later task.
    await Promise.resolve();
    expect(read).toBeNull();
    await reading;
    expect(read).toBe('+49 30 1234567');
  });

  it('writes text only; clear empties it at once', async () => {
    await clipboard.writeText('hello');
    expect(await clipboard.readText()).toBe('hello');
    // The wrong type throws from the call itself and is not a rejected promise, hence the wrapper
    // function and no await.
    expect(() => clipboard.writeText(5 as never)).toThrow(TypeError);
    clipboard.clear();
    expect(await clipboard.readText()).toBe('');
  });
});
