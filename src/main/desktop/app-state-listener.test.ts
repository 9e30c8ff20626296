// The settled show/hide state of the main window, from its focus changes and the hub's show and hide events.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';

/**
 * `setImmediate` is left out of the faked timers below, so this resolves in real time and lets
 * posted focus events run without moving the test's clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A fresh registry, hub and listener, as one process has them; the states it tells, with their times. */
async function load(platform: NodeJS.Platform = 'win32') {
  desktop.setPlatform(platform);
  // The imports that follow load their modules anew, so no window, hub subscription or last told
  // state leaks in from an earlier test. The platform is set first, so that code reading it while
  // loading sees the right one.
  vi.resetModules();
  const helper = await import('../helper');
  const { AppStateListener } = await import('./app-state-listener');
  const listener = new AppStateListener();
  const told: [number, string][] = [];
  const started = Date.now();
  // `Date` is faked too and moves only when a test advances it, so the recorded times are exact
  // and can be compared with `toEqual`.
  const callback = (state: string) => told.push([Date.now() - started, state]);
  return { helper, listener, told, callback };
}

/** A shown main window, registered; it holds the focus once the platform's focus task has run. */
async function mainWindowIn(helper: { syncMainWindow(window: never): void }): Promise<FakeBrowserWindow> {
  const window = new BrowserWindow({ show: true });
  helper.syncMainWindow(window as never);
  await flush();
  return window;
}

/** Moves the test's clock on, letting the platform's posted focus events through first. */
async function after(ms: number) {
  // The flush has to come first: a focus event delivered after the advance would start its 700 ms
  // wait too late, and the expected times would shift.
  await flush();
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

describe('the start', () => {
  it.each([
    ['a focused main window: SHOW, 700 ms later', true, [[700, 'show']]],
    ['a main window in the background: nothing', false, []],
  ] as const)('%s', async (_case, focused, expected) => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    if (!focused) window.blur();
    // The blur must be delivered before the listener observes the window. Otherwise it would count
    // as a HIDE and be told at 700 in the background case.
    await flush();
    listener.listenShowHideAppEvent(callback);
    await after(700);
    expect(told).toEqual(expected);
  });

  it('without a main window nothing is told, and no window is observed until a later call finds one', async () => {
    const { helper, listener, told, callback } = await load();
    // With no window registered, this call still creates the dispatcher and subscribes to the hub,
    // which makes the call further down a later one whose callback is ignored.
    listener.listenShowHideAppEvent(callback);
    const window = await mainWindowIn(helper);
    window.blur();
    await after(700);
    expect(told).toEqual([]);
    listener.listenShowHideAppEvent(() => told.push([-1, 'a second callback']));
    window.focus();
    await after(700);
    // The unobserved blur used up the first 700 ms. The focus comes at 700 and settles at 1400,
    // told through the first callback.
    expect(told).toEqual([[700 + 700, 'show']]);
  });

  it('the first state after the start is always told, whichever it is', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    window.blur();
    await flush();
    listener.listenShowHideAppEvent(callback);
    window.focus();
    await flush();
    window.blur();
    await after(700);
    // The last told state starts as null, so HIDE counts as a change although no SHOW was ever
    // told; the focus only started a wait that the blur replaced.
    expect(told).toEqual([[700, 'hide']]);
  });
});

describe('bursts', () => {
  it('focus then blur within 700 ms: one HIDE, 700 ms after the blur', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    await after(700);
    window.blur();
    await after(300);
    window.focus();
    await after(200);
    window.blur();
    // The events fall at 700 (blur), 1000 (focus) and 1200 (blur), each cancelling the wait before
    // it. Only the last wait runs out, at 1900, so at 1899 nothing new is told.
    await after(699);
    expect(told).toEqual([[700, 'show']]);
    await after(1);
    expect(told).toEqual([
      [700, 'show'],
      [700 + 300 + 200 + 700, 'hide'],
    ]);
  });

  it('focus then blur within 700 ms after a HIDE tells nothing: never the same state twice', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    window.blur();
    await after(700);
    window.focus();
    await after(100);
    window.blur();
    // The wait begun by the blur at 800 does run out, at 1500, but its HIDE equals the last told
    // state and is dropped.
    await after(2000);
    expect(told).toEqual([[700, 'hide']]);
  });

  it('ten focus events less than 700 ms apart give one SHOW, 700 ms after the last', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    window.blur();
    await flush();
    listener.listenShowHideAppEvent(callback);
    for (let event = 0; event < 10; event += 1) {
      // From the second pass on the window already has the focus, so it is blurred first to make
      // the next focus a change.
      window.blur();
      window.focus();
      await after(600);
    }
    expect(told).toEqual([]);
    await after(100);
    // The tenth focus comes at 5400, and its wait ends at 6100.
    expect(told).toEqual([[10 * 600 + 100, 'show']]);
  });
});

describe('the hub’s show and hide', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s a show through the registry after a HIDE is told 1200 ms after the hub event',
    async (platform) => {
      const { helper, listener, told, callback } = await load(platform);
      const window = await mainWindowIn(helper);
      listener.listenShowHideAppEvent(callback);
      window.hide();
      await after(700);
      expect(told).toEqual([[700, 'hide']]);
      // At 700 the focus starts a wait that would end at 1400. The hub's SHOW is dispatched at
      // 1200 and moves the end to 1900.
      helper.showMainAppWindow();
      // The window's own focus is dispatched first; the hub's SHOW 500 ms later restarts the wait.
      await after(1199);
      expect(told).toHaveLength(1);
      await after(1);
      expect(told).toEqual([
        [700, 'hide'],
        [700 + 1200, 'show'],
      ]);
    },
  );

  it('a later event supersedes the hub’s pending state', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    await after(700);
    helper.showMainAppWindow();
    // Exactly the hub delay: its SHOW is dispatched at 1200, just before the blur at the same
    // clock time replaces it.
    await after(500);
    window.blur();
    await after(700);
    expect(told).toEqual([
      [700, 'show'],
      [700 + 500 + 700, 'hide'],
    ]);
  });

  it('a hide through the registry blurs at once and tells HIDE 700 ms after the hub’s dispatch', async () => {
    const { helper, listener, told, callback } = await load();
    await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    await after(700);
    helper.hideMainAppWindow();
    // The blur at 700 alone would be told at 1400; the hub's HIDE, dispatched at 1200, restarts
    // the wait, so 1899 is still silent.
    await after(500 + 699);
    expect(told).toEqual([[700, 'show']]);
    await after(1);
    expect(told).toEqual([
      [700, 'show'],
      [700 + 1200, 'hide'],
    ]);
  });

  it('subscribes to the hub once, however often it is told again', async () => {
    const { helper, listener, told, callback } = await load();
    const window = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    listener.listenShowHideAppEvent(callback);
    listener.listenShowHideAppEvent(callback);
    // The modules have not been reset since `load`, so this is the same hub instance the listener
    // subscribed to.
    const { mainToMainEventing } = await import('../eventing');
    expect(mainToMainEventing.events.get('app-was-shown')).toHaveLength(1);
    expect(mainToMainEventing.events.get('app-was-hidden')).toHaveLength(1);
    // Three calls add one focus observer between them, because a window already observed is
    // skipped; the other one counted is not the listener's.
    expect(window.listenerCount('focus')).toBe(1 + 1);
    await after(700);
    expect(told).toEqual([[700, 'show']]);
  });
});

describe('a main window built again', () => {
  it('in front at the next call is told SHOW by the start check, after a HIDE', async () => {
    const { helper, listener, told, callback } = await load();
    const first = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    first.blur();
    await after(700);
    first.destroy();
    helper.syncMainWindow(null as never);
    await mainWindowIn(helper);
    // The new window has the focus, but its events reach no observer, so the clock gets to 1400
    // with only the HIDE told.
    await after(700);
    expect(told).toEqual([[700, 'hide']]);
    listener.listenShowHideAppEvent(callback);
    await after(700);
    expect(told).toEqual([
      [700, 'hide'],
      [700 + 700 + 700, 'show'],
    ]);
  });

  it('is observed from the next call on, beside the old one’s observers', async () => {
    const { helper, listener, told, callback } = await load();
    const first = await mainWindowIn(helper);
    listener.listenShowHideAppEvent(callback);
    await after(700);
    first.destroy();
    helper.syncMainWindow(null as never);
    const second = await mainWindowIn(helper);
    second.blur();
    await after(700);
    expect(told).toEqual([[700, 'show']]);
    // The dispatcher survives this call and still remembers SHOW as last told, which is why the
    // HIDE settling at 2100 counts as a change.
    listener.listenShowHideAppEvent(callback);
    second.focus();
    await flush();
    second.blur();
    await after(700);
    expect(told).toEqual([
      [700, 'show'],
      [700 + 700 + 700, 'hide'],
    ]);
  });
});
