/*
 * Pins down when simulated windows and the app report visibility and focus changes, and which
 * windows can hold the focus. State and visibility events change within the call itself, while
 * "focus" and "blur" come on a later task. Tests therefore often check the log right after a call,
 * await `nextTask`, and check it again. `recordEvents` merges window and app events into one log,
 * so their relative order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, desktop } from './index';

/**
 * Resolves from `setImmediate`, a task of its own and not a microtask, so focus events queued
 * earlier have arrived by then.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

/** Every visibility and focus event of the windows and the app, in order, with whom it came from. */
function recordEvents(...windows: InstanceType<typeof BrowserWindow>[]) {
  const events: string[] = [];
  windows.forEach((window, index) => {
    for (const name of ['show', 'hide', 'focus', 'blur', 'minimize', 'restore', 'maximize']) {
      window.on(name, (event: unknown) => {
        expect(event).toHaveProperty('preventDefault');
        events.push(`${name} ${index}`);
      });
    }
  });
  for (const name of ['browser-window-focus', 'browser-window-blur']) {
    // A window that was not passed in is logged with index -1, so its app events can't be mistaken
    // for those of a recorded window.
    app.on(name, (_event: unknown, window: unknown) =>
      events.push(`app ${name} ${windows.indexOf(window as never)}`),
    );
  }
  return events;
}

// The order and timing of Electron 45's visibility and focus events, and what a hidden window refuses.
describe('simulated desktop: visibility and focus', () => {
  it('reports "hide" and "minimize" at once, and the lost focus on a later task', async () => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow();
    // A new window shows and takes the focus by itself; waiting here keeps those events out of the
    // log.
    await nextTask();
    const events = recordEvents(window);
    window.hide();
    // The focus is already gone although no "blur" has been heard yet.
    expect(window.isFocused()).toBe(false);
    expect(events).toEqual(['hide 0']);
    await nextTask();
    expect(events).toEqual(['hide 0', 'app browser-window-blur 0', 'blur 0']);
    window.show();
    expect(window.isFocused()).toBe(true);
    await nextTask();
    // Emptied in place, because the listeners keep pushing to this same array.
    events.length = 0;
    window.minimize();
    expect(events).toEqual(['minimize 0']);
    await nextTask();
    expect(events).toEqual(['minimize 0', 'app browser-window-blur 0', 'blur 0']);
  });

  it('hands the app the same event object the window hears, before the window', async () => {
    const window = new BrowserWindow({ show: false });
    const heard: unknown[] = [];
    window.on('focus', (event: unknown) => heard.push(event));
    app.on('browser-window-focus', (event: unknown, from: unknown) => heard.push(event, from));
    window.show();
    await nextTask();
    // The app's listener pushes two entries (event, window) and the window's pushes one. With the
    // app first, the window sits at index 1 and the shared event at 0 and 2; the reverse order
    // would put an event at index 1.
    expect(heard).toHaveLength(3);
    expect(heard[1]).toBe(window);
    expect(heard[2]).toBe(heard[0]);
  });

  it('moves the focus between windows: the old one hears "blur", then the new one "focus"', async () => {
    const [first, second] = [new BrowserWindow(), new BrowserWindow({ show: false })];
    await nextTask();
    const events = recordEvents(first, second);
    second.show();
    expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    await nextTask();
    expect(events.filter((event) => !event.startsWith('app'))).toEqual(['show 1', 'blur 0', 'focus 1']);
  });

  it.each([
    ['win32', false],
    ['darwin', false],
    ['linux', true],
  ] as const)(
    'on %s a minimised window is visible: %s; a hidden or minimised one takes no focus',
    async (platform, visible) => {
      desktop.setPlatform(platform);
      const window = new BrowserWindow();
      window.minimize();
      expect(window.isVisible()).toBe(visible);
      // This window takes the focus, so `window` has to win it back below.
      const other = new BrowserWindow();
      await nextTask();
      const events = recordEvents(window);
      window.focus();
      expect(window.isFocused()).toBe(visible);
      // On Linux `window` already has the focus here, so restoring adds no second "focus"; on the
      // other two platforms this is the step that gives it. `other` then takes the focus back, and
      // the hidden `window` can't regain it.
      window.restore();
      other.focus();
      window.hide();
      window.focus();
      expect(window.isFocused()).toBe(false);
      expect(BrowserWindow.getFocusedWindow()).toBe(other);
      await nextTask();
      // Focused once: by the focus call on Linux, by the restore elsewhere.
      expect(events.filter((event) => event === 'focus 0')).toHaveLength(1);
    },
  );

  // Windows repeats "show" for a window that is already visible, and the last `show` both restores
  // and shows. macOS stays silent for the first two calls and reports only the restore for the
  // last.
  it.each([
    ['win32', ['show 0', 'show 0', 'minimize 0', 'restore 0', 'show 0']],
    ['darwin', ['minimize 0', 'restore 0']],
  ] as const)('on %s emits "show" for each call as the platform does', async (platform, expected) => {
    desktop.setPlatform(platform);
    const window = new BrowserWindow();
    const events = recordEvents(window);
    window.show();
    window.showInactive();
    window.minimize();
    window.show();
    // Checked before any task runs, so the focus events still pending from the constructor and the
    // calls are not in the list yet.
    expect(events).toEqual(expected);
    await nextTask();
    expect(events.at(-1)).toBe('focus 0');
  });

  it.each([
    ['win32', true, ['maximize 0', 'show 0']],
    ['darwin', false, ['maximize 0']],
  ] as const)('on %s, maximising a hidden window shows it: %s', (platform, shown, expected) => {
    desktop.setPlatform(platform);
    const window = new BrowserWindow({ show: false });
    const events = recordEvents(window);
    window.maximize();
    expect(window.isVisible()).toBe(shown);
    expect(window.isFocused()).toBe(shown);
    expect(events).toEqual(expected);
  });

  it('loses the focus events of a window destroyed before they come, and of a desktop reset', async () => {
    const window = new BrowserWindow();
    const other = new BrowserWindow({ show: false });
    const events = recordEvents(window, other);
    // Queues a "blur" for the first window and a "focus" for the second. The destroy and the reset
    // below drop both, leaving only the "show" that was emitted at once.
    other.show();
    window.destroy();
    desktop.reset();
    await nextTask();
    expect(events).toEqual(['show 1']);
  });
});
