// The simulated desktop's application menu, accelerators, roles, right-clicks and the window calls that go
// with them, as Electron 45 has them.
import { describe, expect, it } from 'vitest';
import { acceleratorKey } from './menu';
import { app, BrowserWindow, desktop, Menu } from './index';

/**
 * Shared by the tests that press keys: the click handlers of windowMenu push into this one array,
 * so a test must build its menu before it reads the picks.
 */
const picked: string[] = [];

/**
 * Empties the picks in place, so each call starts a clean record, and returns a new Menu. Its
 * entries cover a platform-dependent accelerator, a fixed one, a disabled entry and a role with no
 * click handler of its own.
 */
function windowMenu() {
  picked.length = 0;
  return Menu.buildFromTemplate([
    {
      label: 'Window',
      submenu: [
        { label: 'Refresh', accelerator: 'CmdOrCtrl+R', click: () => picked.push('refresh') },
        { label: 'Inspect', accelerator: 'Option+Command+I', click: () => picked.push('inspect') },
        { label: 'Off', accelerator: 'CmdOrCtrl+O', enabled: false, click: () => picked.push('off') },
        { label: 'Minimize', accelerator: 'CmdOrCtrl+M', role: 'minimize' },
      ],
    },
  ]);
}

describe('Menu.setApplicationMenu', () => {
  it('refuses what is no Menu', () => {
    // The cast to never gets the bare template past the type checker, so the check at run time is
    // what throws.
    expect(() => Menu.setApplicationMenu([{ label: 'Quit' }] as never)).toThrow('Invalid menu');
  });

  it('on Windows gives the menu to every open window and to windows built later', () => {
    desktop.setPlatform('win32');
    // Built before the installation, so only setApplicationMenu itself can fill its menu bar; the
    // later window takes the menu in its constructor.
    const before = new BrowserWindow();
    const menu = windowMenu();
    Menu.setApplicationMenu(menu);
    const after = new BrowserWindow();
    expect([before.menuBar, after.menuBar]).toEqual([menu, menu]);
    expect(Menu.getApplicationMenu()).toBe(menu);
    Menu.setApplicationMenu(null);
    expect([before.menuBar, after.menuBar]).toEqual([null, null]);
  });

  it('on Windows gives a window whose menu was removed the menu back at each installation', () => {
    desktop.setPlatform('win32');
    const menu = windowMenu();
    Menu.setApplicationMenu(menu);
    const window = new BrowserWindow();
    window.removeMenu();
    expect(window.menuBar).toBeNull();
    // removeMenu cleared this window's bar only and left the application menu in place. Installing
    // the very same Menu again must therefore still reach the windows, and not be skipped as
    // unchanged.
    Menu.setApplicationMenu(menu);
    expect(window.menuBar).toBe(menu);
  });

  it('on macOS makes it the app menu only: windows have no menu bar of their own', () => {
    desktop.setPlatform('darwin');
    const window = new BrowserWindow();
    const menu = windowMenu();
    Menu.setApplicationMenu(menu);
    // On macOS setMenu checks its argument but stores null, so even an explicit call leaves the
    // window without a bar.
    window.setMenu(menu);
    expect(window.menuBar).toBeNull();
    expect(Menu.getApplicationMenu()).toBe(menu);
  });
});

describe('accelerators', () => {
  it.each([
    ['win32', 'CmdOrCtrl+R', 'Control+R'],
    ['win32', 'Option+Command+I', 'Alt+Super+I'],
    ['darwin', 'CmdOrCtrl+R', 'Command+R'],
    ['darwin', 'Option+Command+I', 'cmd+alt+i'],
    ['linux', 'Shift+CmdOrCtrl+Z', 'ctrl+shift+z'],
  ] as const)('on %s, %s is pressed as %s', (platform, accelerator, pressed) => {
    // Both sides go through acceleratorKey, so the test fixes no key format, only that spelling,
    // case and order of modifiers do not matter: on darwin "Option+Command+I" and "cmd+alt+i" must
    // give one key.
    expect(acceleratorKey(pressed, platform)).toBe(acceleratorKey(accelerator, platform));
  });

  it.each([
    ['win32', 'Command+R'],
    ['darwin', 'Control+R'],
  ] as const)('on %s, CmdOrCtrl+R is not %s', (platform, pressed) => {
    // The counterpart to the test above, which a key that dropped its modifiers would also pass:
    // CmdOrCtrl has to stay distinct from Command on Windows and from Control on macOS.
    expect(acceleratorKey(pressed, platform)).not.toBe(acceleratorKey('CmdOrCtrl+R', platform));
  });

  it("on Windows act through the focused window's own menu bar, and a window without one hands the key to its page", () => {
    desktop.setPlatform('win32');
    Menu.setApplicationMenu(windowMenu());
    const main = new BrowserWindow();
    const bare = new BrowserWindow();
    bare.removeMenu();
    // Each window takes the focus as it is created, so the second one holds it here. focus()
    // changes the focused window at once and posts only the events, so the key press needs no
    // wait.
    main.focus();
    expect(desktop.pressKeys('Ctrl+R')).toBe(true);
    expect(picked).toEqual(['refresh']);
    expect(main.webContents.receivedKeys).toEqual([]);
    bare.focus();
    // False means that no menu entry took the key. The application menu still has Ctrl+R, but this
    // window's own bar is gone, so the page receives the key and the picks stay as they were.
    expect(desktop.pressKeys('Ctrl+R')).toBe(false);
    expect(bare.webContents.receivedKeys).toEqual(['Ctrl+R']);
    expect(picked).toEqual(['refresh']);
  });

  it('on macOS act through the app menu in any focused window', () => {
    desktop.setPlatform('darwin');
    Menu.setApplicationMenu(windowMenu());
    new BrowserWindow().focus();
    expect(desktop.pressKeys('Cmd+Alt+I')).toBe(true);
    expect(picked).toEqual(['inspect']);
  });

  it('skip a disabled entry and an entry without accelerator, and do nothing without a focused window', () => {
    desktop.setPlatform('win32');
    Menu.setApplicationMenu(windowMenu());
    const window = new BrowserWindow();
    // Ctrl+O matches an entry, but a disabled one, and Ctrl+P matches none; both end at the page.
    expect(desktop.pressKeys('Ctrl+O')).toBe(false);
    expect(desktop.pressKeys('Ctrl+P')).toBe(false);
    expect(window.webContents.receivedKeys).toEqual(['Ctrl+O', 'Ctrl+P']);
    // Clears the focused window at once, ahead of the "blur" event, so the next key has no window
    // to go to.
    window.blur();
    expect(desktop.pressKeys('Ctrl+R')).toBe(false);
    expect(picked).toEqual([]);
  });
});

describe('roles', () => {
  it('act on the focused window and its page, lower-cased', () => {
    desktop.setPlatform('win32');
    const menu = Menu.buildFromTemplate([
      { role: 'selectAll' },
      { role: 'copy' },
      { role: 'minimize' },
      { role: 'toggleDevTools' },
    ]);
    expect(menu.items.map((item) => item.role)).toEqual(['selectall', 'copy', 'minimize', 'toggledevtools']);
    const window = new BrowserWindow();
    // Minimising drops the desktop's focus before toggleDevTools runs, so the window passed to
    // click has to carry that last role to its page.
    for (const item of menu.items) item.click({}, window);
    expect(window.webContents.editCommands).toEqual(['selectAll', 'copy']);
    expect(window.isMinimized()).toBe(true);
    expect(window.webContents.isDevToolsOpened()).toBe(true);
  });

  it('of the page or window do nothing without a focused window; "about" shows the platform panel', () => {
    const window = new BrowserWindow();
    window.blur();
    const menu = Menu.buildFromTemplate([{ role: 'copy' }, { label: 'About', role: 'about' }]);
    menu.clickItem('About');
    // Clicks "about" a second time, after clickItem, which makes the two panel shows expected
    // below; "copy" has no window to act on.
    for (const item of menu.items) item.click({}, undefined);
    expect(window.webContents.editCommands).toEqual([]);
    expect(app.aboutPanelShows).toBe(2);
  });

  it('"quit" asks the app to quit', () => {
    const menu = Menu.buildFromTemplate([{ role: 'quit' }]);
    const quitting: string[] = [];
    app.on('before-quit', () => quitting.push('before-quit'));
    menu.items[0]!.click({}, undefined);
    expect(quitting).toEqual(['before-quit']);
  });
});

describe('popup', () => {
  it('opens over the focused window, and throws with no window at all', () => {
    const menu = Menu.buildFromTemplate([{ role: 'copy' }]);
    // Must come before the window is built. That window then takes the focus on creation, which is
    // what popup without arguments relies on.
    expect(() => menu.popup()).toThrow('Cannot open Menu without a BaseWindow present');
    new BrowserWindow();
    menu.popup();
    expect(menu.isOpen).toBe(true);
  });
});

describe('the page\'s "context-menu"', () => {
  it('comes with the event and a full report, what the test leaves out as on plain text', () => {
    const window = new BrowserWindow();
    const reports: unknown[] = [];
    window.webContents.on('context-menu', (event, params) =>
      reports.push([typeof event.preventDefault, params]),
    );
    // Gives a single edit flag; the others must still be reported as false, so the flags are
    // filled in one by one and not replaced as a whole.
    window.webContents.openContextMenu({ isEditable: true, editFlags: { canPaste: true } });
    expect(reports).toEqual([
      [
        'function',
        expect.objectContaining({
          isEditable: true,
          selectionText: '',
          mediaType: 'none',
          editFlags: expect.objectContaining({ canPaste: true, canCopy: false, canSelectAll: false }),
        }),
      ],
    ]);
  });
});

describe('window calls', () => {
  it('center puts the window in the middle of the work area, and reports the move', () => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow({ x: 0, y: 0, width: 500, height: 500 });
    const moves: unknown[] = [];
    window.on('move', () => moves.push(window.getPosition()));
    window.center();
    const area = desktop.screen.getPrimaryDisplay().workArea;
    // Worked out from the simulated display, with the same truncation as center(): a spare width
    // of 1421 would give an offset of 710, not 711.
    const expected = [
      area.x + Math.trunc((area.width - 500) / 2),
      area.y + Math.trunc((area.height - 500) / 2),
    ];
    expect(window.getPosition()).toEqual(expected);
    // Exactly one "move", raised within the call. The bounds are stored before the event, so the
    // listener already reads the new position.
    expect(moves).toEqual([expected]);
  });

  it('setMenu takes a Menu or null, and refuses anything else', () => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow();
    // The capital M matters: setMenu says "Invalid Menu", setApplicationMenu "Invalid menu", and
    // toThrow compares case.
    expect(() => window.setMenu([{ label: 'Quit' }] as never)).toThrow('Invalid Menu');
    const menu = windowMenu();
    window.setMenu(menu);
    expect(window.menuBar).toBe(menu);
    window.setMenu(null);
    expect(window.menuBar).toBeNull();
  });

  it('closeDevTools closes what openDevTools opened', () => {
    const window = new BrowserWindow();
    window.webContents.openDevTools({ mode: 'detach' });
    window.webContents.closeDevTools();
    expect(window.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe('app.setAboutPanelOptions', () => {
  it('takes a record, replacing the options before as a whole, and refuses anything else', () => {
    app.setAboutPanelOptions({ applicationName: 'Calmora', credits: 'Version 2.4.0' });
    app.setAboutPanelOptions({ copyright: '' });
    // Had the second call merged its record into the first, applicationName and credits would
    // still be here.
    expect(app.aboutPanelOptions).toEqual({ copyright: '' });
    expect(() => app.setAboutPanelOptions('Calmora' as never)).toThrow(/conversion failure from Calmora/);
  });
});
