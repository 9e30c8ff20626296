// The user's global shortcuts as the client holds them for the web client in its main window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishLoadingSequence, mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';

type Platform = 'win32' | 'darwin';

/**
 * Reassigned by the test that builds a second main window. The helpers below read it at each call,
 * so they then speak for the new window.
 */
let main: FakeBrowserWindow;

/**
 * Starts the whole client rather than the module alone, so shortcuts, focus, zoom, menu and quit
 * work together as they do in the running program.
 */
async function start(platform: Platform = 'win32') {
  await startClient({ platform });
  main = mainWindow();
}

/**
 * An undefined payload is sent as a message with no argument at all, while null travels as an
 * argument; the cases called "nothing" and "null" below are therefore two different messages.
 */
const fromWebClient = (channel: string, payload?: unknown) =>
  desktop.ipc.send(main.webContents, channel, ...(payload === undefined ? [] : [payload]));

/**
 * The accelerators in the order they were registered. A shortcut that is released and taken again
 * moves to the end, which the zoom tests use.
 */
const held = () => desktop.globalShortcut.registered;
/**
 * One message is sent for each refused accelerator, so a digit shortcut can add two.
 */
const failures = () => main.webContents.sentOn('user-hotkey-registration-failed').length;
const answers = () => main.webContents.sentOn('user-hotkey-registered');

/**
 * The accelerator comes from `displayedValue`. `value` only has to be a list that is not empty
 * here, since an empty one removes the action's record. Without `enabled` a record counts as
 * enabled; `more` is spread last and can add the flag.
 */
const hotkey = (action: string, displayedValue: unknown, more: object = {}) => ({
  action,
  value: ['k'],
  displayedValue,
  ...more,
});

/** The web client's whole set, keyed by action, in the order given. */
const hotkeyMap = (...hotkeys: { action: string }[]) =>
  Object.fromEntries(hotkeys.map((entry) => [entry.action, entry]));

/** The module's own state, from the copy the started client loaded. */
const hotkeysModule = () => import('./hotkeys');

// Only these two functions are faked, so the 700 ms waits can be stepped through exactly while
// promises and the other timing functions keep running for the awaited calls.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the accelerators of a record', () => {
  // A digit gets a second accelerator for the keypad, so 1 is held as "1" and "num1". The digit
  // rule compares text: "10" sorts between "0" and "9" and passes, though neither "10" nor "num10"
  // is a key. An empty result does not tell a refused accelerator from one that was not tried; the
  // next table does that by counting the refusals.
  it.each([
    ['AltGr for Control+Alt', ['AltGr', 'D'], ['Control+Alt+D']],
    ['only the first AltGr', ['AltGr', 'AltGr', 'E'], ['Control+Alt+AltGr+E']],
    ['a digit and its keypad twin', ['Control', '1'], ['Control+1', 'Control+num1']],
    ['no twin without a digit', ['Shift', 'F5'], ['Shift+F5']],
    ['"10" lies between "0" and "9" as text; neither it nor its twin is a key', ['Alt', '10'], []],
    ['a key whose first character has a code under 10', ['Control', '\tX'], ['Control+\tX']],
    ['a name outside the vocabulary', ['Control', 'Banana'], []],
    ['no list of key names', 'Control+K', []],
    ['key names that are not all text', ['Control', 1], []],
  ])('%s', async (_case, displayedValue, expected) => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', displayedValue)));
    expect(held()).toEqual(expected);
  });

  // The count follows from the forms tried: "Alt+10" and "Alt+num10" are both refused, which makes
  // 2; of the tab key only the keypad twin is refused, which makes 1; "Banana" has no twin, so 1;
  // both forms of "Control+1" are accepted, so 0.
  it.each([
    // "10" and "\tX" pass the digit rule, and their twins are outside the platform's vocabulary; the platform
    // trims the tab away, so "\tX" itself is a key.
    [['Alt', '10'], 2],
    [['Control', '\tX'], 1],
    [['Control', 'Banana'], 1],
    [['Control', '1'], 0],
  ])('%j is refused %i time(s), each refused form on its own', async (displayedValue, refusals) => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', displayedValue)));
    expect(failures()).toBe(refusals);
    // A refusal does not remove the record: it stays stored with the key names as they were sent.
    expect((await hotkeysModule()).getUserHotkeys().get('hotkey-accept')?.displayedValue).toEqual(
      displayedValue,
    );
  });
});

describe('the web client’s set of shortcuts', () => {
  it('replaces the stored set, holds every record in the order of the map, and keeps the records as sent', async () => {
    await start();
    fromWebClient(
      'user-hotkeys',
      hotkeyMap(hotkey('hotkey-dial', ['Control', 'Shift', 'D']), hotkey('hotkey-hangup', ['Alt', '9'])),
    );
    // The second map leaves out the dial action, so its shortcut goes although nothing released it
    // by name. The disabled hangup record stays in the stored set without being held.
    fromWebClient(
      'user-hotkeys',
      hotkeyMap(
        hotkey('hotkey-zoom-in', ['Control', '1']),
        hotkey('hotkey-accept', ['AltGr', 'A']),
        hotkey('hotkey-hangup', ['Shift', 'F5'], { enabled: false }),
      ),
    );
    expect(held()).toEqual(['Control+1', 'Control+num1', 'Control+Alt+A']);
    const stored = (await hotkeysModule()).getUserHotkeys();
    expect([...stored.keys()]).toEqual(['hotkey-zoom-in', 'hotkey-accept', 'hotkey-hangup']);
    expect(stored.get('hotkey-zoom-in')?.displayedValue).toEqual(['Control', '1']);
  });

  // The second record is neither tried as a registration, which would count as a refusal, nor does
  // it take the combination over; the order of the map decides who gets it.
  it('holds a combination two actions share once, for the first of them, and reports nothing', async () => {
    await start();
    fromWebClient(
      'user-hotkeys',
      hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A']), hotkey('hotkey-hangup', ['Alt', 'A'])),
    );
    expect(held()).toEqual(['Alt+A']);
    expect(failures()).toBe(0);
    desktop.globalShortcut.press('Alt+A');
    expect(main.webContents.sentOn('hotkey-accept')).toHaveLength(1);
    expect(main.webContents.sentOn('hotkey-hangup')).toHaveLength(0);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
  ])(
    'with %s releases every shortcut and keeps the set for the zoom shortcuts to come back',
    async (_c, payload) => {
      await start();
      fromWebClient(
        'user-hotkeys',
        hotkeyMap(hotkey('hotkey-zoom-in', ['Control', '1']), hotkey('hotkey-accept', ['Alt', 'A'])),
      );
      // Releases the shortcuts without emptying the stored set. Losing and regaining the focus,
      // each followed by its 700 ms wait, then brings the zoom shortcut and its twin back from
      // that set, while "Alt+A" stays released, as the focus governs the zoom actions only.
      fromWebClient('user-hotkeys', payload);
      expect(held()).toEqual([]);
      main.blur();
      await settle();
      vi.advanceTimersByTime(700);
      main.focus();
      await settle();
      vi.advanceTimersByTime(700);
      expect(held()).toEqual(['Control+1', 'Control+num1']);
    },
  );

  it('"unregister-user-hotkeys" releases every shortcut; the set stays', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])));
    fromWebClient('unregister-user-hotkeys');
    expect(held()).toEqual([]);
    // Unlike an empty map, this channel leaves the records in place.
    expect([...(await hotkeysModule()).getUserHotkeys().keys()]).toEqual(['hotkey-accept']);
  });
});

describe('one action’s new shortcut', () => {
  it('releases the old combination and its twin before it holds the new ones', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Control', '1'])));
    const order: string[] = [];
    const shortcuts = desktop.globalShortcut;
    // Taken before the spies replace them and called with `shortcuts` as `this`. The comma
    // expressions in the mocks return the real result, so the client still learns whether a
    // registration succeeded.
    const { register, unregister } = shortcuts;
    vi.spyOn(shortcuts, 'unregister').mockImplementation(
      (a) => (order.push(`-${a}`), unregister.call(shortcuts, a)),
    );
    vi.spyOn(shortcuts, 'register').mockImplementation(
      (a, callback) => (order.push(`+${a}`), register.call(shortcuts, a, callback)),
    );
    fromWebClient('register-user-hotkey', hotkey('hotkey-accept', ['Alt', '2']));
    // Both old forms go before the first new one is taken, so the action does not hold the old and
    // the new combination together.
    expect(order).toEqual(['-Control+1', '-Control+num1', '+Alt+2', '+Alt+num2']);
    expect(held()).toEqual(['Alt+2', 'Alt+num2']);
    expect(answers()).toEqual([true]);
  });

  // The stored actions before each case, and after it where the record is turned down or has
  // nothing to remove.
  const both = ['hotkey-accept', 'hotkey-hangup'];
  // The columns are the record, the answer, the shortcuts held afterwards and the actions stored
  // afterwards. A combination in use is answered false, even if the same action holds it. True
  // means the record was dealt with, not that a shortcut is held: removals, disabled records and
  // records without key names get it too. For a removal the empty `value` decides, so the
  // `displayedValue` of "X" is not held.
  it.each([
    [
      'the combination it has already',
      hotkey('hotkey-accept', ['Control', '1']),
      false,
      ['Control+1', 'Control+num1', 'Control+Alt+H'],
      both,
    ],
    [
      'the combination another action holds',
      hotkey('hotkey-hangup', ['AltGr', 'H']),
      false,
      ['Control+1', 'Control+num1', 'Control+Alt+H'],
      both,
    ],
    [
      'an empty value for an action without a record',
      { action: 'hotkey-dial', value: [] },
      true,
      ['Control+1', 'Control+num1', 'Control+Alt+H'],
      both,
    ],
    [
      'an empty value for a stored action',
      { action: 'hotkey-accept', value: [], displayedValue: ['X'] },
      true,
      ['Control+Alt+H'],
      ['hotkey-hangup'],
    ],
    [
      'a disabled record: stored, not held',
      hotkey('hotkey-dial', ['Alt', 'D'], { enabled: false }),
      true,
      ['Control+1', 'Control+num1', 'Control+Alt+H'],
      [...both, 'hotkey-dial'],
    ],
    [
      'a record without key names: stored, not held',
      { action: 'hotkey-dial', value: ['D'] },
      true,
      ['Control+1', 'Control+num1', 'Control+Alt+H'],
      [...both, 'hotkey-dial'],
    ],
  ])('with %s', async (_case, record, answer, expected, stored) => {
    await start();
    fromWebClient(
      'user-hotkeys',
      hotkeyMap(hotkey('hotkey-accept', ['Control', '1']), hotkey('hotkey-hangup', ['AltGr', 'H'])),
    );
    fromWebClient('register-user-hotkey', record);
    expect(answers()).toEqual([answer]);
    expect(held()).toEqual(expected);
    expect([...(await hotkeysModule()).getUserHotkeys().keys()]).toEqual(stored);
    // A combination already in use is answered false without a failure message; those messages are
    // for accelerators the platform refuses.
    expect(failures()).toBe(0);
  });

  it('a refused form is reported on its own, before the answer, which stays true', async () => {
    await start();
    // Only the keypad twin is taken by the other program, so "Control+4" is still held. The two
    // forms stand or fall separately.
    desktop.globalShortcut.holdByAnotherProgram('Control+num4');
    fromWebClient('register-user-hotkey', hotkey('hotkey-dial', ['Control', '4']));
    const channels = main.webContents.sent.map((message) => message.channel);
    // The failure comes before the answer, so the web client has been told of it when the true
    // arrives.
    expect(channels.slice(-2)).toEqual(['user-hotkey-registration-failed', 'user-hotkey-registered']);
    expect(failures()).toBe(1);
    expect(answers()).toEqual([true]);
    expect(held()).toEqual(['Control+4']);
    expect((await hotkeysModule()).getUserHotkeys().has('hotkey-dial')).toBe(true);
  });
});

describe('a shortcut another program holds', () => {
  // The same situation on two platforms: on Windows the registration is refused and reported, on
  // macOS it succeeds and the press arrives. "Ctrl" and "Control" name the same key, so the other
  // program's spelling does not matter.
  it.each([
    ['win32', [], 1, false],
    ['darwin', ['Control+Shift+D'], 0, true],
  ] as const)('on %s', async (platform, expected, refusals, reachesWebClient) => {
    await start(platform);
    desktop.globalShortcut.holdByAnotherProgram('Ctrl+Shift+D');
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Control', 'Shift', 'D'])));
    expect(held()).toEqual(expected);
    expect(failures()).toBe(refusals);
    desktop.globalShortcut.press('Control+Shift+D');
    expect(main.webContents.sentOn('hotkey-accept').length > 0).toBe(reachesWebClient);
  });
});

describe('a shortcut on a key of the application menu', () => {
  it('takes the key before the menu while held, and the menu has it back once released', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-zoom-in', ['Control', 'R'])));
    // `pressKeys` tells whether the application menu took the key. While the global shortcut is
    // held the menu does not see it: the page zooms from 1 to 1.1 and is not reloaded. After the
    // release the same key reloads the page.
    expect(desktop.pressKeys('Control+R')).toBe(false);
    expect(main.webContents.getZoomFactor()).toBe(1.1);
    expect(main.webContents.reloads).toBe(0);
    fromWebClient('unregister-user-hotkeys');
    expect(desktop.pressKeys('Control+R')).toBe(true);
    expect(main.webContents.reloads).toBe(1);
  });
});

describe('disabled records', () => {
  it('a disabled record is released with its twin and stored so; sent again without the flag it comes back', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-hangup', ['Control', '7'])));
    fromWebClient(
      'enable-disable-reserved-hotkey',
      hotkey('hotkey-hangup', ['Control', '7'], { enabled: false }),
    );
    // Imported anew at each call and read after each message, so the two checks see the state of
    // that moment.
    const stored = async () => (await hotkeysModule()).getUserHotkeys().get('hotkey-hangup');
    expect(held()).toEqual([]);
    expect((await stored())?.enabled).toBe(false);
    fromWebClient('enable-disable-reserved-hotkey', hotkey('hotkey-hangup', ['Control', '7']));
    expect(held()).toEqual(['Control+7', 'Control+num7']);
    // Sent again without `enabled`, the record is stored with true, not with the flag left
    // undefined.
    expect((await stored())?.enabled).toBe(true);
  });

  // On this channel a value that is present but not a boolean switches the shortcut off, null
  // included, and is stored as a plain false rather than as sent.
  it.each([[0], ['no'], [null]])(
    'a record switched with enabled %j is released and stored as disabled',
    async (enabled) => {
      await start();
      fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-hangup', ['Control', '7'])));
      fromWebClient('enable-disable-reserved-hotkey', hotkey('hotkey-hangup', ['Control', '7'], { enabled }));
      expect(held()).toEqual([]);
      expect((await hotkeysModule()).getUserHotkeys().get('hotkey-hangup')?.enabled).toBe(false);
    },
  );

  // The same goes for a whole set. A record switched off is not tried at all, which is why no
  // failure is reported.
  it.each([[false], ['no'], [0]])('a record with enabled %j is never held', async (enabled) => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-hangup', ['Control', 'H'], { enabled })));
    expect(held()).toEqual([]);
    expect(failures()).toBe(0);
  });
});

describe('a press', () => {
  // Pressed on the keypad twin, so this also shows that the second accelerator leads to the same
  // action as the first. The action's name is the channel, and the message carries no arguments.
  it.each([
    ['hotkey-accept', 'hotkey-accept'],
    ['hotkey-hangup', 'hotkey-hangup'],
  ])('of %s tells the web client, without payload', async (action, channel) => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey(action, ['Control', '5'])));
    desktop.globalShortcut.press('Control+num5');
    expect(main.webContents.sent.filter((message) => message.channel === channel)).toEqual([
      { channel, args: [] },
    ]);
  });

  it.each([
    ['+49 30 1234567', '+49 30 1234567'],
    ['an empty clipboard', ''],
  ])('of the dial shortcut sends the clipboard’s text (%s) once it is read', async (_case, text) => {
    await start();
    desktop.clipboard.copy(text);
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-dial', ['Control', 'Shift', 'D'])));
    desktop.globalShortcut.press('Control+Shift+D');
    // Changes the clipboard between the press and the answer. The web client must still get the
    // text from the moment of the press, so the reading has to start right then, although its
    // result is sent later.
    desktop.clipboard.copy('copied after the press');
    // Nothing has been sent yet, because the text is read asynchronously. An empty clipboard is
    // sent as an empty text and not left out.
    expect(main.webContents.sentOn('hotkey-dial')).toEqual([]);
    await settle();
    expect(main.webContents.sentOn('hotkey-dial')).toEqual([text]);
  });

  // A combination is held even if its action is unknown; the error comes with the press. It is
  // thrown outside any caller that could catch it and ends in the process-wide handler, after
  // which the other shortcut must still work.
  it('of an unknown action reaches the process-wide handler, which logs it, and the client goes on', async () => {
    await start();
    fromWebClient(
      'user-hotkeys',
      hotkeyMap(hotkey('hotkey-transfer', ['Control', 'T']), hotkey('hotkey-accept', ['Control', 'A'])),
    );
    desktop.globalShortcut.press('Control+T');
    await settle();
    expect(logText()).toContain(
      "uncaughtException error Error: Action for event 'hotkey-transfer' is not registered in [object Object]",
    );
    desktop.globalShortcut.press('Control+A');
    expect(main.webContents.sentOn('hotkey-accept')).toHaveLength(1);
  });
});

describe('the zoom shortcuts', () => {
  // Three actions but four accelerators: the 0 of the reset brings its keypad twin along.
  const zoomSet = hotkeyMap(
    hotkey('hotkey-zoom-in', ['Control', 'Shift', 'I']),
    hotkey('hotkey-zoom-out', ['Control', 'Shift', 'O']),
    hotkey('hotkey-zoom-reset', ['Control', '0']),
  );

  // The steps subtract 0.1 from the previous value, and the rounding errors add up: 1, 0.9, 0.8,
  // 0.7000000000000001 and so on, to 0.30000000000000016 after seven presses and
  // 0.20000000000000015 after eight. The exact values are compared, so rounding each step or
  // computing it from a step count would break this test.
  it('walk down in exact double steps to the floor, where the web client is told instead', async () => {
    await start();
    const helper = await import('../helper');
    fromWebClient('user-hotkeys', zoomSet);
    for (let step = 0; step < 7; step += 1) desktop.globalShortcut.press('Control+Shift+O');
    expect((await hotkeysModule()).getCurrentZoom()).toBe(0.30000000000000016);
    desktop.globalShortcut.press('Control+Shift+O');
    // Applied as it is; the platform shows it at its floor.
    expect(helper.getSavedAppZoomFactor()).toBe(0.20000000000000015);
    // The saved factor and the one the page shows differ here: 0.2 is below the platform's
    // minimum, so the page stops at 0.25.
    expect(main.webContents.getZoomFactor()).toBe(0.25);
    expect(main.webContents.sentOn('hotkey-zoom-out')).toEqual([]);
    // The ninth press would go below the floor. The value stays as it is, and the web client
    // receives it on the action's own channel.
    desktop.globalShortcut.press('Control+Shift+O');
    expect(main.webContents.sentOn('hotkey-zoom-out')).toEqual([0.20000000000000015]);
    expect((await hotkeysModule()).getCurrentZoom()).toBe(0.20000000000000015);
    desktop.globalShortcut.press('Control+num0');
    expect(main.webContents.getZoomFactor()).toBe(1);
    desktop.globalShortcut.press('Control+Shift+I');
    expect(main.webContents.getZoomFactor()).toBe(1.1);
  });

  it('change nothing visible while the floating window shows, and step on from their own value after', async () => {
    await start();
    fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
    // The floating window was created last. Its page has to finish loading before it can be shown.
    const floating = desktop.windows.at(-1)!;
    floating.webContents.finishLoad();
    await settle();
    fromWebClient('user-hotkeys', zoomSet);
    fromWebClient('show-floating-window', [{ number: '+4930123', currentType: 'active' }, {}, [], false]);
    // The window becomes visible only after a delay, so the presses must wait for it; the check
    // below makes sure of that.
    vi.advanceTimersByTime(1000);
    expect(floating.isVisible()).toBe(true);
    // Three presses take the module's own value from 1 to 1.3000000000000003 while the page stays
    // at 1. Once the floating window is hidden, the next press goes on from there to
    // 1.4000000000000004, not from the page's factor to 1.1.
    for (let step = 0; step < 3; step += 1) desktop.globalShortcut.press('Control+Shift+I');
    expect(main.webContents.getZoomFactor()).toBe(1);
    expect((await hotkeysModule()).getCurrentZoom()).toBe(1.3000000000000003);
    fromWebClient('hide-floating-window', true);
    desktop.globalShortcut.press('Control+Shift+I');
    expect(main.webContents.getZoomFactor()).toBe(1.4000000000000004);
  });

  // The release follows 700 ms after the blur: at 699 ms all five accelerators are still held, one
  // millisecond later only "Alt+A".
  it('are held only while the main window is in front; the other shortcuts stay', async () => {
    await start();
    fromWebClient('user-hotkeys', { ...zoomSet, ...hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])) });
    const all = ['Control+Shift+I', 'Control+Shift+O', 'Control+0', 'Control+num0', 'Alt+A'];
    expect(held()).toEqual(all);
    main.blur();
    await settle();
    vi.advanceTimersByTime(699);
    expect(held()).toEqual(all);
    vi.advanceTimersByTime(1);
    expect(held()).toEqual(['Alt+A']);
    // Two rounds, so that a single release and return is not all that works. "Alt+A" now stands
    // first, because the zoom shortcuts are registered anew after it each time.
    for (let cycle = 0; cycle < 2; cycle += 1) {
      main.focus();
      await settle();
      vi.advanceTimersByTime(700);
      expect(held()).toEqual(['Alt+A', 'Control+Shift+I', 'Control+Shift+O', 'Control+0', 'Control+num0']);
      main.blur();
      await settle();
      vi.advanceTimersByTime(700);
      expect(held()).toEqual(['Alt+A']);
    }
  });

  // The set arrives while the window is in front, so its shortcuts are held at once. When the
  // delayed notice follows, trying to register them again would be refused and reported as a
  // failure.
  it('already held when the window in front is told SHOW: neither registered again nor reported', async () => {
    await start();
    fromWebClient('user-hotkeys', zoomSet);
    const all = ['Control+Shift+I', 'Control+Shift+O', 'Control+0', 'Control+num0'];
    expect(held()).toEqual(all);
    await settle();
    vi.advanceTimersByTime(700);
    expect(held()).toEqual(all);
    expect(failures()).toBe(0);
    desktop.globalShortcut.press('Control+Shift+I');
    expect(main.webContents.getZoomFactor()).toBe(1.1);
  });

  it("go with the application menu's Hide and come back when the window is shown again", async () => {
    await start();
    const helper = await import('../helper');
    fromWebClient('user-hotkeys', { ...zoomSet, ...hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])) });
    await settle();
    vi.advanceTimersByTime(700);
    expect(desktop.pressKeys('Control+H')).toBe(true);
    await settle();
    // Two waits follow one another here: 500 ms until the window is hidden and 700 ms until the
    // shortcuts are released. One millisecond short of the sum, the four zoom accelerators and
    // "Alt+A" are still held.
    vi.advanceTimersByTime(500 + 699);
    expect(held()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(held()).toEqual(['Alt+A']);
    helper.showMainAppWindow();
    await settle();
    // Long enough for the delay after the window is shown. The shortcuts must come back without a
    // refusal, which would mean that one of them had not been released.
    vi.advanceTimersByTime(1200);
    expect(held()).toEqual(['Alt+A', 'Control+Shift+I', 'Control+Shift+O', 'Control+0', 'Control+num0']);
    expect(failures()).toBe(0);
  });

  it('follow a main window built after the first one closed, from its web client’s next set', async () => {
    // On macOS the client goes on without a window, and "activate" builds the next one.
    await start('darwin');
    fromWebClient('user-hotkeys', zoomSet);
    const first = main;
    first.destroy();
    await settle();
    desktop.app.emit('activate');
    await settle();
    // From here the helpers send as the new window's web client.
    main = mainWindow();
    expect(main).not.toBe(first);
    await finishLoadingSequence(main);
    main.blur();
    await settle();
    vi.advanceTimersByTime(700);
    // The new window is not observed yet: its blur changes nothing.
    expect(held()).toHaveLength(4);
    // This message makes the module follow the new window. The blur and focus after it bring the
    // window back to the front, so that the last blur is a real change and releases all four.
    fromWebClient('user-hotkeys', zoomSet);
    main.blur();
    main.focus();
    await settle();
    main.blur();
    await settle();
    vi.advanceTimersByTime(700);
    expect(held()).toEqual([]);
  });
});

describe('the feature in the client', () => {
  it('is made once, before the tray: it releases every shortcut first and keeps one handler per channel', async () => {
    // Notes how many trays exist at each release of all shortcuts. The single 0 proves two things:
    // it happened before the tray was made, and it happened once.
    const traysAtRelease: number[] = [];
    const shortcuts = desktop.globalShortcut;
    const releaseAll = shortcuts.unregisterAll.bind(shortcuts);
    vi.spyOn(shortcuts, 'unregisterAll').mockImplementation(() => {
      traysAtRelease.push(desktop.trays.length);
      releaseAll();
    });
    // Left over from an earlier run of the process, as the platform may keep them.
    shortcuts.register('Alt+Z', () => undefined);
    await start('darwin');
    expect(traysAtRelease).toEqual([0]);
    expect(held()).toEqual([]);
    main.destroy();
    await settle();
    desktop.app.emit('activate');
    await settle();
    // A rebuilt main window must not set the feature up again: that would release the user's
    // shortcuts and put a second handler on each channel.
    expect(traysAtRelease).toEqual([0]);
    const channels = [
      'user-hotkeys',
      'register-user-hotkey',
      'enable-disable-reserved-hotkey',
      'unregister-user-hotkeys',
    ];
    expect(channels.map((channel) => desktop.ipc.listenerCount(channel))).toEqual([1, 1, 1, 1]);
    // A second "will-quit" listener would be another sign of a repeated setup.
    expect(desktop.app.listenerCount('will-quit')).toBe(1);
  });
});

describe('the quit', () => {
  // The release hangs on "will-quit", which Electron emits after the windows have closed, and not
  // on the request to quit; the next test depends on that difference.
  it('releases every shortcut once the windows have closed', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])));
    desktop.app.quit();
    await settle();
    expect(desktop.app.exited).toBe(true);
    expect(held()).toEqual([]);
  });

  it('a quit the main window vetoes keeps the shortcuts', async () => {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])));
    // Prevents the first close only. The quit stops there, "will-quit" does not follow, and the
    // shortcut must stay held and keep reaching the web client.
    main.once('close', (event: { preventDefault(): void }) => event.preventDefault());
    desktop.app.quit();
    await settle();
    expect(desktop.app.exited).toBe(false);
    expect(held()).toEqual(['Alt+A']);
    desktop.globalShortcut.press('Alt+A');
    expect(main.webContents.sentOn('hotkey-accept')).toHaveLength(1);
  });
});

describe('payloads of the wrong shape', () => {
  // Shared by the channels below. In the last entry all is valid but the action. The others use
  // "Alt+B" where they name keys, so a payload taken by mistake would show up beside the "Alt+A"
  // that is held.
  const bad: [string, unknown][] = [
    ['a number', 7],
    ['a text', 'hotkey-accept'],
    ['a list', [hotkey('hotkey-accept', ['Alt', 'B'])]],
    ['a record without a text action', { action: 5, value: ['B'], displayedValue: ['Alt', 'B'] }],
  ];

  // Gives each case something to lose: one shortcut held and one record stored.
  async function startWithSet() {
    await start();
    fromWebClient('user-hotkeys', hotkeyMap(hotkey('hotkey-accept', ['Alt', 'A'])));
  }

  const stored = async () => [...(await hotkeysModule()).getUserHotkeys().keys()];

  // The fourth entry is left out because it is a plain object, the shape this channel takes as a
  // map of records.
  it.each(bad.slice(0, 3))('"user-hotkeys" with %s changes nothing', async (_case, payload) => {
    await startWithSet();
    fromWebClient('user-hotkeys', payload);
    expect(held()).toEqual(['Alt+A']);
    expect(await stored()).toEqual(['hotkey-accept']);
  });

  it('"user-hotkeys" skips the records without a text action', async () => {
    await start();
    fromWebClient('user-hotkeys', {
      a: hotkey('hotkey-accept', ['Alt', 'A']),
      b: { value: ['B'], displayedValue: ['Alt', 'B'] },
      c: 'Alt+C',
      d: null,
    });
    expect(held()).toEqual(['Alt+A']);
    // The stored set is keyed by the keys of the map, here "a", not by the record's action.
    // Elsewhere in these tests the two are the same, because `hotkeyMap` uses the action as the
    // key.
    expect(await stored()).toEqual(['a']);
  });

  // This channel answers even a payload it cannot read, so the web client gets a false instead of
  // silence. The last case has a text action, but its `value` is a text where a list is needed.
  it.each([
    ...bad,
    ['nothing', undefined],
    [
      'a record without a list value',
      { action: 'hotkey-accept', value: 'Alt+B', displayedValue: ['Alt', 'B'] },
    ],
  ])('"register-user-hotkey" with %s is answered false and changes nothing', async (_case, payload) => {
    await startWithSet();
    fromWebClient('register-user-hotkey', payload);
    expect(answers()).toEqual([false]);
    expect(held()).toEqual(['Alt+A']);
    expect(await stored()).toEqual(['hotkey-accept']);
  });

  // There is no answer on this channel, so the unchanged shortcuts and records are the whole
  // check.
  it.each<[string, unknown]>([...bad, ['nothing', undefined]])(
    '"enable-disable-reserved-hotkey" with %s changes nothing',
    async (_case, payload) => {
      await startWithSet();
      fromWebClient('enable-disable-reserved-hotkey', payload);
      expect(held()).toEqual(['Alt+A']);
      expect(await stored()).toEqual(['hotkey-accept']);
    },
  );

  // The message itself is the command: what it carries makes no difference, so an unexpected
  // payload must not keep the shortcuts held.
  it.each(bad)('"unregister-user-hotkeys" with %s still releases everything', async (_case, payload) => {
    await startWithSet();
    fromWebClient('unregister-user-hotkeys', payload);
    expect(held()).toEqual([]);
  });

  it('leave no line in the log', async () => {
    await startWithSet();
    // Runs the bad payloads through the three channels that read theirs. "unregister-user-hotkeys"
    // is not among them, as it acts whatever it is sent.
    for (const [, payload] of bad) {
      fromWebClient('user-hotkeys', payload);
      fromWebClient('register-user-hotkey', payload);
      fromWebClient('enable-disable-reserved-hotkey', payload);
    }
    await settle();
    expect(logText()).not.toMatch(/unexpected payload/);
  });
});
