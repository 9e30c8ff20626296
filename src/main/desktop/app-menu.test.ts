// The application menu: its entries on each platform, the reserved keys the web client asks for, one second
// without one accelerator, the developer tools of debug mode and the About entry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/client';
import {
  BrowserWindow,
  desktop,
  Menu,
  type FakeBrowserWindow,
  type FakeMenu,
} from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';

/**
 * The arguments as they were before any test changed them. loadMenu starts from this copy each
 * time, so '--debug-mode' from one test does not carry over into the next.
 */
const realArgv = process.argv;

// A fake clock or a spy on Menu left in place would reach the next test, where timers would stand
// still or installations would be counted by the wrong spy.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The module as a new process loads it, then the main window with the web client, in front. */
async function loadMenu(platform: NodeJS.Platform, debug = false) {
  // Platform, paths and arguments are set before the import, so a module that reads them while
  // loading sees the values of this test.
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-app-menu-');
  process.argv = debug ? [...realArgv, '--debug-mode'] : [...realArgv];
  vi.resetModules();
  const module = await import('./app-menu');
  // Imported after the reset so that these are the very instances app-menu uses. Setting the main
  // window on an older copy of the helper would leave the menu without one.
  const helper = await import('../helper');
  const eventing = await import('../eventing');
  const main = new BrowserWindow({ show: true, title: 'Calmora' });
  main.webContents.setURL(startUrl);
  helper.syncMainWindow(main as never);
  main.focus();
  return { module, helper, eventing, main };
}

/**
 * Reads the menu afresh on each call, because a stop request replaces it. It may only be followed
 * by a member access once a menu has been installed.
 */
const installed = (): FakeMenu => Menu.getApplicationMenu()!;

/** Every entry of the installed menu, by its menu: label, accelerator and role. */
function entries(menu: FakeMenu = installed()) {
  // Absent accelerators and roles become null, so an entry compares as a plain triple, such as
  // ['Quit', 'Command+Q', null].
  return menu.items.map((top) => ({
    menu: top.label,
    items: top.submenu!.items.map((item) =>
      item.type === 'separator'
        ? 'separator'
        : [item.label, (item as { accelerator?: string }).accelerator ?? null, item.role ?? null],
    ),
  }));
}

/**
 * One text per entry that has an accelerator, in menu order, for example 'Refresh
 * Page=CmdOrCtrl+R'. An entry that has lost its key drops out of the list, which makes a reduced
 * menu easy to compare with the full one.
 */
const accelerators = () =>
  installed().items.flatMap((top) =>
    top.submenu!.items.flatMap((item) => {
      const accelerator = (item as { accelerator?: string }).accelerator;
      return accelerator ? [`${item.label}=${accelerator}`] : [];
    }),
  );

/**
 * Sends as the given window's page, so a test can tell whether the answer goes back to the page
 * that asked.
 */
const send = (window: FakeBrowserWindow, channel: string, payload?: unknown) =>
  desktop.ipc.send(window.webContents, channel, payload);

/**
 * The keys follow the menu's order. Quit is 'WinQ' and not 'ControlQ' because its accelerator is
 * Command+Q, and Command becomes Win on Windows, while CmdOrCtrl becomes Control there.
 */
const windowsKeys = [
  'WinQ',
  'ControlZ',
  'ShiftControlZ',
  'ControlX',
  'ControlC',
  'ControlV',
  'ControlA',
  'ControlR',
];
const macKeys = ['MetaQ', 'MetaZ', 'ShiftMetaZ', 'MetaX', 'MetaC', 'MetaV', 'MetaA', 'MetaR'];

describe('the reserved keys', () => {
  it.each([
    ['win32', false, [...windowsKeys, 'ControlM', 'ControlH', 'ControlW']],
    ['win32', true, [...windowsKeys, 'AltWinI', 'ControlM', 'ControlH', 'ControlW']],
    ['darwin', false, [...macKeys, 'MetaM', 'MetaH', 'MetaW']],
    ['darwin', true, [...macKeys, 'AltMetaI', 'MetaM', 'MetaH', 'MetaW']],
    ['linux', false, [...macKeys, 'MetaM', 'MetaH', 'MetaW']],
  ] as const)(
    'on %s, debug mode %s, answer the asking page only, in menu order',
    async (platform, debug, keys) => {
      const { module, main } = await loadMenu(platform, debug);
      module.initAppMenuListeners();
      // This test does not call setApplicationMenu itself: the page may ask for the keys without
      // that step having been taken.
      module.initAboutPanel();
      const other = new BrowserWindow();
      other.webContents.setURL(startUrl);
      send(main, 'request-reserved-hotkeys');
      expect(main.webContents.sentOn('reserved-hotkeys-list')).toEqual([keys]);
      expect(other.webContents.sent).toEqual([]);
    },
  );

  // Each part is translated on its own, in the order written, and the plus signs fall away. Super
  // and Meta both become Win on Windows, so 'Super+Meta+Option+F5' gives 'WinWinAltF5' with the
  // repeat kept. An entry without an accelerator gives an empty text, and no such text appears in
  // the lists expected above.
  it.each([
    ['win32', 'Shift+CmdOrCtrl+Z', 'ShiftControlZ'],
    ['darwin', 'Shift+CmdOrCtrl+Z', 'ShiftMetaZ'],
    ['win32', 'Command+Q', 'WinQ'],
    ['darwin', 'Command+Q', 'MetaQ'],
    ['win32', 'Super+Meta+Option+F5', 'WinWinAltF5'],
    ['darwin', 'Control+Plus', 'ControlPlus'],
    ['win32', undefined, ''],
  ] as const)('on %s, %s is %j', async (platform, accelerator, key) => {
    const { module } = await loadMenu(platform);
    expect(module.reservedKey(accelerator)).toBe(key);
  });
});

describe('the entries', () => {
  // The About entry has the platform's 'about' role on macOS only. On Windows it has none, as it
  // must open the client's own window instead of the platform panel. The Edit entries likewise
  // carry roles on macOS only.
  it.each([
    [
      'win32',
      ['About Application', null, null],
      [
        ['Undo', 'CmdOrCtrl+Z', null],
        ['Redo', 'Shift+CmdOrCtrl+Z', null],
      ],
    ],
    [
      'darwin',
      ['About Application', null, 'about'],
      [
        ['Undo', 'CmdOrCtrl+Z', 'undo'],
        ['Redo', 'Shift+CmdOrCtrl+Z', 'redo'],
      ],
    ],
  ] as const)(
    'on %s: Application, Edit, Window, the roles where they belong',
    async (platform, about, edits) => {
      const { module } = await loadMenu(platform);
      module.initAboutPanel();
      module.setApplicationMenu();
      const menus = entries();
      expect(menus.map((menu) => menu.menu)).toEqual(['Application', 'Edit', 'Window']);
      expect(menus[0]!.items).toEqual([about, 'separator', ['Quit', 'Command+Q', null]]);
      expect(menus[1]!.items.slice(0, 3)).toEqual([...edits, 'separator']);
      // Separators are plain strings in this list, so only arrays are kept, and index 2 is the
      // role. Six entries remain, each of them null on Windows.
      const editRoles = menus[1]!.items.flatMap((item) => (Array.isArray(item) ? [item[2]] : []));
      expect(editRoles).toEqual(
        platform === 'darwin' ? ['undo', 'redo', 'cut', 'copy', 'paste', 'selectall'] : Array(6).fill(null),
      );
      expect(menus[2]!.items).toEqual([
        ['Refresh Page', 'CmdOrCtrl+R', null],
        ['Minimize', 'CmdOrCtrl+M', 'minimize'],
        ['Hide', 'CmdOrCtrl+H', null],
        ['Close', 'CmdOrCtrl+W', null],
      ]);
    },
  );

  it('in debug mode hold Inspect after Refresh Page, toggling the developer tools of the focused window', async () => {
    const { module, main } = await loadMenu('win32', true);
    module.setApplicationMenu();
    expect(entries()[2]!.items[1]).toEqual(['Inspect', 'Option+Command+I', null]);
    const about = new BrowserWindow({ show: true });
    about.focus();
    expect(desktop.pressKeys('Alt+Super+I')).toBe(true);
    expect(about.webContents.isDevToolsOpened()).toBe(true);
    expect(main.webContents.isDevToolsOpened()).toBe(false);
    installed().clickItem('Inspect');
    expect(about.webContents.isDevToolsOpened()).toBe(false);
    // With no window focused the entry must do nothing: it may neither throw nor fall back to the
    // main window.
    about.blur();
    expect(() => installed().clickItem('Inspect')).not.toThrow();
    expect(main.webContents.isDevToolsOpened()).toBe(false);
  });

  it('outside debug mode leave the developer tools alone', async () => {
    const { module, main } = await loadMenu('darwin');
    // Called directly, since there is no Inspect entry to click outside debug mode. loadMenu has
    // focused the main window, so a missing focus cannot be the reason why nothing opens.
    module.toggleDeveloperToolbar();
    expect(main.webContents.isDevToolsOpened()).toBe(false);
  });

  it('Refresh Page reloads the main page, Hide hides the main window and says so, Quit quits', async () => {
    const { module, main, eventing } = await loadMenu('win32');
    module.setApplicationMenu();
    const heard: string[] = [];
    // Listens on the eventing instance loaded along with the menu. One list collects both events,
    // so the expectation covers their order too.
    eventing.mainToMainEventing.on('app-was-hidden', () => heard.push('app-was-hidden'));
    desktop.app.on('before-quit', () => heard.push('before-quit'));
    desktop.pressKeys('Ctrl+R');
    expect(main.webContents.reloads).toBe(1);
    installed().clickItem('Hide');
    expect(main.isVisible()).toBe(false);
    installed().clickItem('Quit');
    expect(heard).toEqual(['app-was-hidden', 'before-quit']);
  });

  it('Minimize minimises the focused window', async () => {
    const { module, main } = await loadMenu('darwin');
    module.setApplicationMenu();
    expect(desktop.pressKeys('Cmd+M')).toBe(true);
    expect(main.isMinimized()).toBe(true);
  });

  it('Close does nothing without a main window', async () => {
    const { module, helper } = await loadMenu('darwin');
    module.setApplicationMenu();
    helper.syncMainWindow(null);
    installed().clickItem('Close');
    // On macOS the close path hides the dock icon, so a count of zero shows that path was not
    // entered.
    expect(desktop.app.dock!.hidden).toBe(0);
  });
});

describe('one second without an accelerator', () => {
  // Calls to setApplicationMenu over time: at 0 ms a menu without Ctrl+R, at 500 ms one without
  // Ctrl+H, at 1000 ms the full menu for the first request and at 1500 ms the full menu for the
  // second. That makes four. The first restoration also gives Ctrl+H back, after only half of its
  // second.
  it('two requests 500 ms apart: each copy lacks only its own key, and each restoration installs the full menu', async () => {
    vi.useFakeTimers();
    const { module, main } = await loadMenu('win32');
    module.initAppMenuListeners();
    module.setApplicationMenu();
    const full = accelerators();
    const installs = vi.spyOn(Menu, 'setApplicationMenu');
    send(main, 'stop-reserved-hotkey', 'ControlR');
    expect(accelerators()).toEqual(full.filter((entry) => entry !== 'Refresh Page=CmdOrCtrl+R'));
    // No accelerator takes the key now, so the press goes through to the page and no reload
    // happens.
    expect(desktop.pressKeys('Control+R')).toBe(false);
    expect(main.webContents.receivedKeys).toEqual(['Control+R']);
    expect(main.webContents.reloads).toBe(0);
    // Only the accelerator is gone: the entry itself is still there and still reloads when
    // clicked.
    installed().clickItem('Refresh Page');
    expect(main.webContents.reloads).toBe(1);
    vi.advanceTimersByTime(500);
    send(main, 'stop-reserved-hotkey', 'ControlH');
    // Ctrl+R is back in this copy, so the copy was made from the full menu and not from the one
    // reduced 500 ms earlier.
    expect(accelerators()).toEqual(full.filter((entry) => entry !== 'Hide=CmdOrCtrl+H'));
    // Stops at 999 ms after the first request, one millisecond before its restoration, to fix the
    // delay exactly.
    vi.advanceTimersByTime(499);
    expect(installs).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(installs).toHaveBeenCalledTimes(3);
    expect(accelerators()).toEqual(full);
    const restored = installed();
    vi.advanceTimersByTime(500);
    expect(installs).toHaveBeenCalledTimes(4);
    // The second restoration installs the same menu object again instead of building another.
    expect(installed()).toBe(restored);
    expect(desktop.pressKeys('Control+R')).toBe(true);
    expect(main.webContents.reloads).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(installs).toHaveBeenCalledTimes(4);
    expect(logText()).toBe('');
  });

  // Keys are compared exactly, case included, so 'controlr' matches no entry. The request still
  // runs its full course: one installation for the unchanged copy and one for the restoration.
  it('a key that no entry has exactly ("controlr") installs a menu equal to the full one, restored a second later', async () => {
    vi.useFakeTimers();
    const { module, main } = await loadMenu('win32');
    module.initAppMenuListeners();
    module.setApplicationMenu();
    const full = entries();
    const installs = vi.spyOn(Menu, 'setApplicationMenu');
    send(main, 'stop-reserved-hotkey', 'controlr');
    expect(entries()).toEqual(full);
    vi.advanceTimersByTime(1000);
    expect(installs).toHaveBeenCalledTimes(2);
  });

  // Only a text counts as a key. The list containing 'ControlR' matters most here, since
  // converting it to a string would yield a key that does exist.
  it.each([
    ['none', undefined],
    ['a list', ['ControlR']],
    ['a record', { key: 'ControlR' }],
    ['a number', 7],
  ])('a request with %s changes nothing and logs nothing', async (_case, payload) => {
    vi.useFakeTimers();
    const { module, main } = await loadMenu('win32');
    module.initAppMenuListeners();
    module.setApplicationMenu();
    const installs = vi.spyOn(Menu, 'setApplicationMenu');
    send(main, 'stop-reserved-hotkey', payload);
    // Goes past the one-second delay, so a restoration scheduled by mistake would be caught as
    // well.
    vi.advanceTimersByTime(2000);
    expect(installs).not.toHaveBeenCalled();
    expect(logText()).toBe('');
  });
});

describe('the About entry', () => {
  it('on macOS shows the platform panel with the edition, the version in the credits and no other line', async () => {
    const { module } = await loadMenu('darwin');
    module.initAboutPanel();
    module.setApplicationMenu();
    expect(desktop.app.aboutPanelOptions).toEqual({
      applicationName: 'Calmora',
      applicationVersion: '',
      version: '',
      credits: 'Version 2.4.0',
      copyright: '',
    });
    installed().clickItem('About Application');
    expect(desktop.app.aboutPanelShows).toBe(1);
    // The main window is still the only one, so the macOS entry built no About window of the
    // client's own.
    expect(desktop.windows.map((window) => window.getTitle())).toEqual(['Calmora']);
  });

  it('on Windows opens the About window, not the platform panel, and sets no panel options', async () => {
    const { module } = await loadMenu('win32');
    module.initAboutPanel();
    module.setApplicationMenu();
    installed().clickItem('About Application');
    // The second click must show the window that is already there, so the list below holds a
    // single About window.
    installed().clickItem('About Application');
    expect(desktop.app.aboutPanelShows).toBe(0);
    expect(desktop.app.aboutPanelOptions).toBeNull();
    expect(desktop.windows.map((window) => window.getTitle())).toEqual(['Calmora', 'About Calmora']);
  });

  // On Windows an installation hands the menu to every open window. The three made after the About
  // window opens are the stop request, its restoration and a direct call, and after each of them
  // the About window must have lost the menu again while the main window keeps it.
  it('on Windows keeps the About window without a menu bar through a stop request and its restoration', async () => {
    vi.useFakeTimers();
    const { module, main } = await loadMenu('win32');
    module.initAppMenuListeners();
    module.initAboutPanel();
    module.setApplicationMenu();
    installed().clickItem('About Application');
    const about = desktop.windows.find((window) => window.getTitle() === 'About Calmora')!;
    expect([main.menuBar, about.menuBar]).toEqual([installed(), null]);
    send(main, 'stop-reserved-hotkey', 'ControlR');
    expect(about.menuBar).toBeNull();
    expect(main.menuBar).toBe(installed());
    vi.advanceTimersByTime(1000);
    expect(about.menuBar).toBeNull();
    module.setApplicationMenu();
    expect(about.menuBar).toBeNull();
    about.webContents.finishLoad();
    // Real timers return before the wait for the page load, so that wait does not depend on a
    // clock that stands still.
    vi.useRealTimers();
    await settle();
    about.focus();
    // With the About window in front and no menu bar on it, Ctrl+R belongs to no entry, so the
    // main page is not reloaded from there.
    expect(desktop.pressKeys('Control+R')).toBe(false);
    expect(main.webContents.reloads).toBe(0);
  });
});

describe('wired into the client', () => {
  it.each([
    ['darwin', { visible: false, minimised: false, dockHidden: 1 }],
    ['win32', { visible: false, minimised: false, dockHidden: null }],
  ] as const)('Close on %s hides the main window as its close handler does', async (platform, expected) => {
    const { startClient, mainWindow } = await import('../../../test/support/client');
    await startClient({ platform });
    const main = mainWindow();
    installed().clickItem('Close');
    await settle();
    // The page is told once. Together with the window surviving, this shows the entry goes through
    // the close handling that hides the window instead of destroying it.
    expect(main.webContents.sentOn('close')).toHaveLength(1);
    expect({
      visible: main.isVisible(),
      minimised: main.isMinimized(),
      dockHidden: desktop.app.dock?.hidden ?? null,
    }).toEqual(expected);
    expect(main.isDestroyed()).toBe(false);
  });

  it('on Windows installs the menu with the About entry in place', async () => {
    const { startClient, mainWindow } = await import('../../../test/support/client');
    await startClient({ platform: 'win32' });
    expect(mainWindow().menuBar).toBe(installed());
    installed().clickItem('About Application');
    expect(desktop.windows.map((window) => window.getTitle())).toContain('About Calmora');
  });

  it('installs the menu again for a re-created main window, and registers its handlers once', async () => {
    const installs = vi.spyOn(Menu, 'setApplicationMenu');
    const client = await import('../../../test/support/client');
    await client.startClient({ platform: 'darwin' });
    expect(installs).toHaveBeenCalledTimes(1);
    client.mainWindow().destroy();
    // Activating the app after its main window is gone makes the client create a new one, which
    // needs the menu installed again.
    desktop.app.emit('activate');
    await client.settle();
    expect(installs).toHaveBeenCalledTimes(2);
    // Both installations receive the same object, so the menu is built once and reused for the new
    // window.
    expect(installs.mock.calls[1]![0]).toBe(installs.mock.calls[0]![0]);
    // A second registration along with the new window would answer each request twice and remove
    // each key twice.
    expect(desktop.ipc.listenerCount('request-reserved-hotkeys')).toBe(1);
    expect(desktop.ipc.listenerCount('stop-reserved-hotkey')).toBe(1);
  });

  it('registers its handlers between the tray and the dock, and sets the about panel before the first window', async () => {
    const client = await import('../../../test/support/client');
    // Loading and becoming ready are separate steps here, so the hook below can be placed before
    // the first window exists.
    await client.loadClient({ platform: 'darwin' });
    const panelAtFirstWindow: unknown[] = [];
    desktop.app.once('web-contents-created', () => panelAtFirstWindow.push(desktop.app.aboutPanelOptions));
    await client.becomeReady();
    // eventNames lists names in the order they were first registered, so comparing positions
    // compares the start-up order.
    const channels = desktop.ipcMain.eventNames();
    const at = (channel: string) => channels.indexOf(channel);
    // A missing channel has position -1, which would pass the "less than" check that follows; this
    // rules that out first.
    expect(at('tray-menu-changed')).toBeGreaterThan(-1);
    expect(at('tray-menu-changed')).toBeLessThan(at('request-reserved-hotkeys'));
    expect(at('request-reserved-hotkeys')).toBeLessThan(at('stop-reserved-hotkey'));
    expect(at('stop-reserved-hotkey')).toBeLessThan(at('update-badge'));
    expect(panelAtFirstWindow).toEqual([expect.objectContaining({ credits: 'Version 2.4.0' })]);
  });

  it('in debug mode installs the menu after the developer tools are open', async () => {
    const client = await import('../../../test/support/client');
    const devToolsAtInstall: boolean[] = [];
    // The real function is kept and bound before the spy replaces it. Calling
    // Menu.setApplicationMenu from inside the mock would call the mock again without end.
    const install = Menu.setApplicationMenu.bind(Menu);
    vi.spyOn(Menu, 'setApplicationMenu').mockImplementation((menu) => {
      devToolsAtInstall.push(client.mainWindow().webContents.isDevToolsOpened());
      install(menu);
    });
    await client.startClient({ platform: 'win32', argv: ['--debug-mode'] });
    // The single value also shows that start-up installs the menu just once.
    expect(devToolsAtInstall).toEqual([true]);
  });

  it("gives the main page one context menu per right-click, also after the window's page was loaded afresh", async () => {
    const client = await import('../../../test/support/client');
    const root = await client.startClient({ platform: 'win32' });
    const main = client.mainWindow();
    main.webContents.openContextMenu({ selectionText: 'Robin' });
    // Runs the window set-up again for a main window that already exists. If this added a second
    // context menu listener, the next right-click would open two menus and the list below would
    // hold three entries instead of two.
    root.createWindow();
    await client.finishLoadingSequence(main);
    main.webContents.openContextMenu({ isEditable: true });
    expect(Menu.popups.map((popup) => [popup.window, popup.menu.items.length])).toEqual([
      [main, 3],
      [main, 6],
    ]);
  });
});
