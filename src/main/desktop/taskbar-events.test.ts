// Taskbar tasks come back as a second launch's arguments: the web client in the main window hears what was
// picked, "--quit" quits, and a launch from the pinned icon brings the window back.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logLines } from '../../../test/support/log';
import { startUrl } from '../build-values';

/**
 * Stands first in the argument lists below, as the executable does in a real launch. No row of
 * taskRows matches it, since rows compare whole arguments.
 */
const exe = 'C:\\Program Files\\Calmora\\Calmora.exe';
/**
 * Holds "User Pinned" and "TaskBar" within one argument, as isPinnedIconLaunch demands.
 */
const pinned = '--from="User Pinned\\TaskBar\\Calmora.lnk"';
const platforms = ['win32', 'darwin'] as const;

type WindowState = 'front' | 'background' | 'minimised' | 'hidden';

/**
 * Set by start() except for the state "none"; a test started that way must not read it, or it sees
 * an earlier test's window.
 */
let main: FakeBrowserWindow;

/** The dispatcher with a main window showing the web client, in the state the test asks for. */
async function start(platform: NodeJS.Platform, state: WindowState | 'none' = 'front') {
  // Platform and paths are set before the imports below, so that a module reading them while it
  // loads gets this test's values.
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-taskbar-');
  // Makes the dynamic imports load fresh modules, so no module state survives from the test
  // before. The dispatcher and this function then share one new helper, which is how the window
  // registered here becomes the one the dispatcher finds.
  vi.resetModules();
  const helper = await import('../helper');
  const taskbar = await import('./taskbar-events');
  const { webPreferences } = await import('../page-settings');
  if (state === 'none') return taskbar;
  main = new BrowserWindow({ show: true, title: 'Calmora', webPreferences });
  main.webContents.setURL(startUrl);
  helper.syncMainWindow(main as never);
  // Every state starts from a focused window; "front" stays so, the others undo it by one step.
  main.focus();
  if (state === 'background') main.blur();
  if (state === 'minimised') main.minimize();
  if (state === 'hidden') main.hide();
  await settle();
  return taskbar;
}

/**
 * The exact comparisons of heard() cover only these channels, so other messages to the page do not
 * disturb them.
 */
const taskChannels = [
  'dnd-status-changed',
  'ringtone-status-changed',
  'open-call-forwarding-profiles',
  'open-function-keys',
  'set-audio-device',
];

/** What the web client heard from the dispatcher, in order. */
const heard = () =>
  main.webContents.sent
    .filter((message) => taskChannels.includes(message.channel))
    .map((message) => [message.channel, ...message.args]);

describe.each(platforms)('a taskbar task on %s', (platform) => {
  // Each row gives the arguments after the executable and the messages expected. The order of
  // taskRows decides, not that of the arguments: with "--audio-devices", "--open-function-keys"
  // and "--ringtone-toggle", the ringer's row is reached first and is the only one to run. With
  // both do-not-disturb arguments, toggleDnd looks for the global one first and sends 0.
  it.each([
    ['global do-not-disturb', ['--global-dnd-toggle'], [['dnd-status-changed', 0]]],
    ['local do-not-disturb', ['--local-dnd-toggle'], [['dnd-status-changed', 1]]],
    [
      'both kinds: one message, global',
      ['--local-dnd-toggle', '--global-dnd-toggle'],
      [['dnd-status-changed', 0]],
    ],
    ['the ringer', ['--ringtone-toggle'], [['ringtone-status-changed']]],
    ['the ringer before a quit', ['--quit', '--ringtone-toggle'], [['ringtone-status-changed']]],
    ['the profiles', ['--open-call-forwarding-profiles'], [['open-call-forwarding-profiles']]],
    ['the function keys', ['--open-function-keys'], [['open-function-keys']]],
    ['the audio devices', ['--audio-devices'], [['set-audio-device']]],
    [
      'the first row only',
      ['--audio-devices', '--open-function-keys', '--ringtone-toggle'],
      [['ringtone-status-changed']],
    ],
    ['an argument inside a longer one', ['--global-dnd-toggle2', 'x--ringtone-toggle', '--quit=1'], []],
    ['another case', ['--Ringtone-Toggle', '--QUIT'], []],
    ['no task argument', [], []],
  ])('%s reaches the web client as it should, and nothing quits', async (_case, args, expected) => {
    const { handleWindowsTaskbarEvents } = await start(platform);
    handleWindowsTaskbarEvents([exe, ...args]);
    expect(heard()).toEqual(expected);
    // Matters for the rows that carry a quit: "--quit" loses to the ringer's earlier row, and
    // "--quit=1" and "--QUIT" equal no argument of the table.
    expect(desktop.app.quitRequests).toBe(0);
  });

  // The quit row calls app.quit() without looking for a window, so both states give one request.
  it.each([
    ['with a main window', 'front'],
    ['without a main window', 'none'],
  ] as const)('quits for "--quit" %s', async (_case, state) => {
    const { handleWindowsTaskbarEvents } = await start(platform, state);
    handleWindowsTaskbarEvents([exe, '--quit']);
    expect(desktop.app.quitRequests).toBe(1);
  });

  it('logs the arguments joined by commas, with no blanks, and a deep link without its token', async () => {
    const { handleWindowsTaskbarEvents } = await start(platform);
    handleWindowsTaskbarEvents([exe, '--quit']);
    handleWindowsTaskbarEvents([exe, 'calmora://join/room-7?token=s3cr3t']);
    const lines = logLines().filter((line) => line.includes('Taskbar event Info'));
    // Anchored at both ends, so a blank after the comma or any further argument would fail it.
    expect(lines[0]).toMatch(
      /^\[[^\]]*\] \[info\]\s+Desktop app Taskbar event Info: C:\\Program Files\\Calmora\\Calmora\.exe,--quit$/,
    );
    // The dispatcher joins the arguments unchanged, so the token has to be removed on the logging
    // side while the rest of the link stays readable.
    expect(lines[1]).toContain('calmora://join/room-7');
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  it('sends nothing and shows nothing without a main window', async () => {
    const { handleWindowsTaskbarEvents } = await start(platform, 'none');
    // The pinned argument makes both steps run without a window: the task's own show and the show
    // after it.
    expect(() => handleWindowsTaskbarEvents([exe, '--global-dnd-toggle', pinned])).not.toThrow();
    expect(desktop.windows).toHaveLength(0);
  });
});

describe.each(platforms)('the main window for a task on %s', (platform) => {
  // The last column tells whether the row's run function calls showOrFocusMainWindow. The ringer's
  // only sends, so the window stays as it was.
  it.each([
    // The ringer is toggled where the user is; the second launch's own handler has brought the window up.
    ['--ringtone-toggle', 'hidden', false],
    ['--ringtone-toggle', 'background', false],
    ['--global-dnd-toggle', 'hidden', true],
    ['--local-dnd-toggle', 'background', true],
    ['--open-call-forwarding-profiles', 'hidden', true],
    ['--open-function-keys', 'background', true],
    ['--audio-devices', 'hidden', true],
    ['--audio-devices', 'front', true],
  ] as const)('%s with the window %s: brought forward %s', async (arg, state, forward) => {
    const { handleWindowsTaskbarEvents } = await start(platform, state);
    handleWindowsTaskbarEvents([exe, arg]);
    await settle();
    // Both checks are needed: a window in the background can be visible without being focused.
    const inFront = main.isVisible() && main.isFocused();
    expect(inFront).toBe(forward);
  });

  // The pinned-icon check runs after the task row and whether or not one matched. The ringer's row
  // shows nothing, so in the second case the visible window can only come from that check.
  it.each([
    ['alone', [exe, pinned]],
    ['with a task that does not show', [exe, '--ringtone-toggle', pinned]],
    ['in one argument of many', [exe, '--profile="C:\\Users\\ann\\User Pinned\\TaskBar"']],
  ])('a launch from the pinned icon shows the hidden window: %s', async (_case, args) => {
    const { handleWindowsTaskbarEvents } = await start(platform, 'hidden');
    handleWindowsTaskbarEvents(args);
    expect(main.isVisible()).toBe(true);
  });

  // Both words must occur in the same argument, and includes() minds the case.
  it.each([
    ['only one of the two words', [exe, '--from="User Pinned\\Calmora.lnk"', 'TaskBar']],
    ['another case', [exe, '--from="user pinned\\taskbar\\Calmora.lnk"']],
  ])('an argument with %s is no pinned-icon launch', async (_case, args) => {
    const { handleWindowsTaskbarEvents } = await start(platform, 'hidden');
    handleWindowsTaskbarEvents(args);
    expect(main.isVisible()).toBe(false);
  });
});

describe.each(platforms)('showOrFocusMainWindow on %s', (platform) => {
  it.each(['hidden', 'minimised', 'background', 'front'] as const)(
    'brings a %s window to the front',
    async (state) => {
      const { showOrFocusMainWindow } = await start(platform, state);
      showOrFocusMainWindow();
      await settle();
      expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
    },
  );

  it('leaves a destroyed window alone', async () => {
    const { showOrFocusMainWindow } = await start(platform);
    // Methods of a destroyed window throw in Electron; liveMainWindow turns such a window into
    // null before anything is called on it.
    main.destroy();
    expect(() => showOrFocusMainWindow()).not.toThrow();
  });
});
