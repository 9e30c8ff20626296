/*
 * Drives tray icons and menus through simulated user input and checks the errors, the order of
 * events and the menu state that result. Cases set up the shared `desktop` (platform, app
 * readiness, temp folder) and then act on a tray with clickIcon and clickMenuItem, or on a menu
 * directly with clickItem and popup. Tray events, menu events and picks go into one log where
 * their relative order matters. Several cases rely on a desktop that holds no trays or windows
 * when they start.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, Menu, MenuItem, nativeImage, Tray } from './index';

/**
 * Base64 text of the icon; iconFile decodes it to bytes, so that the cases which load an icon by
 * path have a file that gives a non-empty image.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** An icon file in the test's temp folder. */
function iconFile(): string {
  const file = path.join(desktop.useTempPaths(), 'calmora.png');
  writeFileSync(file, Buffer.from(PNG, 'base64'));
  return file;
}

/** A tray with a menu whose picks are recorded, and a log of every tray and menu event. */
function trayWithMenu(withMenu: boolean) {
  const log: string[] = [];
  const tray = new Tray(nativeImage.createEmpty());
  for (const name of ['click', 'right-click', 'mouse-down', 'mouse-up']) tray.on(name, () => log.push(name));
  const menu = Menu.buildFromTemplate([{ label: 'Quit', id: 'quit', click: () => log.push('quit picked') }]);
  menu.on('menu-will-show', () => log.push('menu shown'));
  menu.on('menu-will-close', () => log.push('menu closed'));
  // The menu exists and is listened to even when it is not attached, so a log without 'menu shown'
  // proves that the tray did not open it.
  if (withMenu) tray.setContextMenu(menu);
  return { tray, menu, log };
}

describe('Tray', () => {
  it('cannot be made before the app is ready', () => {
    // Takes the app back to before its ready event, where the constructor throws; once becomeReady
    // has run, the same call succeeds.
    desktop.app.startProcess();
    expect(() => new Tray(nativeImage.createEmpty())).toThrow('Cannot create Tray before app is ready');
    desktop.app.becomeReady();
    expect(new Tray(nativeImage.createEmpty()).isDestroyed()).toBe(false);
  });

  // Each image is a function because the rows are evaluated while the tests are collected; the
  // temp folder is then asked for inside the running case. The first message is a pattern since
  // that folder's path varies.
  it.each([
    [
      'a missing file',
      () => path.join(desktop.useTempPaths(), 'missing.png'),
      /^Failed to load image from path '.*missing\.png'$/,
    ],
    ['an empty path', () => '', "Failed to load image from path ''"],
    ['a number', () => 7, 'Argument must be a file path or a NativeImage'],
  ])('refuses %s as its image', (_case, image, message) => {
    expect(() => new Tray(image() as never)).toThrow(message);
    // A refused image must leave no half-made tray registered. The comparison with an empty list
    // also needs the case to start without trays.
    expect(desktop.trays).toEqual([]);
  });

  it('takes an image as it is, an empty one too, and a path that loads', () => {
    expect(new Tray(nativeImage.createEmpty()).image.isEmpty()).toBe(true);
    const tray = new Tray(iconFile());
    expect(tray.image.isEmpty()).toBe(false);
    // Changing the image later applies the constructor's rule: a path that does not load throws.
    expect(() => tray.setImage('/nowhere.png')).toThrow("Failed to load image from path '/nowhere.png'");
  });

  it('refuses a context menu that is no Menu, and every call once destroyed', () => {
    const tray = new Tray(nativeImage.createEmpty());
    expect(() => tray.setContextMenu([{ label: 'Quit' }] as never)).toThrow('Must pass Menu or null');
    tray.destroy();
    expect(() => tray.setToolTip('calmora')).toThrow('Tray is destroyed');
    // Even null, which is otherwise a valid argument, is refused after destroy; isDestroyed still
    // answers.
    expect(() => tray.setContextMenu(null)).toThrow('Tray is destroyed');
    expect(tray.isDestroyed()).toBe(true);
  });

  // On Windows an attached menu takes the place of the 'right-click' event and leaves the left
  // click alone. On macOS it opens on the left click instead: 'mouse-up' is then missing and 'menu
  // shown' follows 'click', while a right click gives just its event.
  it.each([
    ['win32', 'left', true, ['click']],
    ['win32', 'right', true, ['menu shown']],
    ['win32', 'left', false, ['click']],
    ['win32', 'right', false, ['right-click']],
    ['darwin', 'left', true, ['mouse-down', 'click', 'menu shown']],
    ['darwin', 'left', false, ['mouse-down', 'mouse-up', 'click']],
    ['darwin', 'right', true, ['right-click']],
  ] as const)('on %s a %s click (menu set: %s) gives %j', (platform, button, withMenu, expected) => {
    desktop.setPlatform(platform);
    const { tray, log } = trayWithMenu(withMenu);
    tray.clickIcon(button);
    expect(log).toEqual(expected);
    // Ties the state to the log: openMenu must be set exactly in the rows that expect 'menu
    // shown'. The cast widens the literal tuple types so that includes accepts the string.
    expect(tray.openMenu !== null).toBe((expected as readonly string[]).includes('menu shown'));
  });

  it('gives a click the modifier keys, the icon bounds and the cursor, not a cancellable event', () => {
    desktop.setPlatform('win32');
    const tray = new Tray(nativeImage.createEmpty());
    const click = vi.fn();
    tray.on('click', click);
    tray.clickIcon('left', { shiftKey: true });
    // The whole argument list is compared, so an event object passed in front would fail the case.
    // Modifier keys left out of the call arrive as false; the cursor is matched by type alone.
    expect(click).toHaveBeenCalledWith(
      { altKey: false, shiftKey: true, ctrlKey: false, metaKey: false },
      tray.getBounds(),
      { x: expect.any(Number), y: expect.any(Number) },
    );
  });

  it('on macOS opens no empty menu on a left click', () => {
    desktop.setPlatform('darwin');
    const tray = new Tray(nativeImage.createEmpty());
    tray.setContextMenu(Menu.buildFromTemplate([]));
    const events: string[] = [];
    for (const name of ['mouse-down', 'mouse-up', 'click']) tray.on(name, () => events.push(name));
    tray.clickIcon('left');
    // The same order as for a tray without a menu: 'mouse-up' is back, although a menu object is
    // set.
    expect(events).toEqual(['mouse-down', 'mouse-up', 'click']);
    expect(tray.openMenu).toBeNull();
  });

  it('lets the user pick an entry of the open menu only, which closes it before the click runs', () => {
    desktop.setPlatform('win32');
    const { tray, log } = trayWithMenu(true);
    // The menu is attached but not yet open, and attachment alone does not allow a pick; the right
    // click below opens it.
    expect(() => tray.clickMenuItem('quit')).toThrow('No tray menu is open');
    tray.clickIcon('right');
    tray.clickMenuItem('Quit');
    expect(log).toEqual(['menu shown', 'menu closed', 'quit picked']);
    expect(tray.openMenu).toBeNull();
  });
});

// Malformed templates must fail while the menu is built, not later when an entry is clicked.
describe('Menu.buildFromTemplate', () => {
  it.each([
    ['a record', { label: 'Quit' }, 'Invalid template for Menu: Menu template must be an array'],
    [
      'an entry without label, role or separator type',
      [{ type: 'checkbox' }],
      /must have at least one of label/,
    ],
    ['an entry that is no record', ['Quit'], /must have at least one of label/],
    ['an unknown type', [{ label: 'Quit', type: 'button' }], 'Unknown menu item type: button'],
    ['a submenu without entries', [{ label: 'Favourites', type: 'submenu' }], 'Invalid submenu'],
    ['a submenu that is no list', [{ label: 'Favourites', submenu: { label: 'x' } }], /must be an array/],
    [
      'a label that is no text',
      [{ label: 5 }],
      'Error processing argument at index 2, conversion failure from 5',
    ],
    [
      'an icon path that does not load',
      [{ label: 'Quit', icon: '/nowhere/quit.png' }],
      /index 1, conversion failure from \/nowhere\/quit\.png$/,
    ],
  ])('throws for %s', (_case, template, message) => {
    // A string message has to occur somewhere in the error, a pattern has to match it. The `as
    // never` cast lets the deliberately wrong templates past the type checker.
    expect(() => Menu.buildFromTemplate(template as never)).toThrow(message);
  });

  it('takes an icon image, an empty one too, and an icon path that loads', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'Profile', icon: nativeImage.createFromDataURL('') as never },
      { label: 'Quit', icon: iconFile() },
    ]);
    expect(menu.items.map((item) => item.label)).toEqual(['Profile', 'Quit']);
  });

  it.each([
    ['adjacent ones fold into one', ['a', '-', '-', 'b'], ['a', '-', 'b']],
    ['a leading one goes', ['-', 'a', 'b'], ['a', 'b']],
    ['a trailing one goes', ['a', 'b', '-', '-'], ['a', 'b']],
    ['only separators leave nothing', ['-', '-'], []],
    ['inner ones stay', ['a', '-', 'b', '-', 'c'], ['a', '-', 'b', '-', 'c']],
  ])('drops extra separators: %s', (_case, entries, expected) => {
    // '-' is shorthand for a separator here and is mapped back the same way below. For example, a,
    // b, -, - becomes four template entries, of which a and b remain.
    const template = entries.map((entry) =>
      entry === '-' ? { type: 'separator' as const } : { label: entry },
    );
    const menu = Menu.buildFromTemplate(template);
    expect(menu.items.map((item) => (item.type === 'separator' ? '-' : item.label))).toEqual(expected);
  });

  it('keeps an id as given and finds it by value and type, in submenus too', () => {
    const menu = Menu.buildFromTemplate([
      {
        label: 'Do not Disturb',
        id: 'dnd',
        submenu: [{ label: 'Global DND', id: 0 as never, type: 'checkbox' }],
      },
    ]);
    // The id 0 is falsy, so a lookup or build step that tested ids for truthiness would lose it.
    // The text '0' must not match the number.
    expect(menu.getMenuItemById(0 as never)?.label).toBe('Global DND');
    expect(menu.getMenuItemById('0')).toBeNull();
    // The template gave this entry no type; having a submenu made it one.
    expect(menu.items[0]?.type).toBe('submenu');
  });
});

describe('menu clicks', () => {
  it('flips a checkbox before its click runs and hands it the item, the focused window and the keys', () => {
    const window = new BrowserWindow();
    window.focus();
    const seen: unknown[] = [];
    const menu = Menu.buildFromTemplate([
      {
        label: 'Global DND',
        type: 'checkbox',
        // Adds three values per click, so `seen` holds six after two clicks: true, window, true
        // from the first, then false, undefined, false once the window is blurred and no keys are
        // given.
        click: (item, focused, event) => seen.push(item.checked, focused, event.shiftKey),
      },
    ]);
    menu.clickItem('Global DND', { shiftKey: true });
    window.blur();
    menu.clickItem('Global DND');
    expect(seen).toEqual([true, window, true, false, undefined, false]);
  });

  it('checks a radio entry and unchecks the others of its group, the entries between two separators', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'Office', type: 'radio', checked: true },
      { label: 'Mobile', type: 'radio' },
      { label: 'Note' },
      { label: 'Home', type: 'radio' },
      { type: 'separator' },
      { label: 'Other group', type: 'radio', checked: true },
    ]);
    menu.clickItem('Home');
    // The second click shows that a radio entry stays checked when picked again, where a checkbox
    // would flip back.
    menu.clickItem('Home');
    // The plain 'Note' entry does not split the group, so Home unchecks Office across it. The
    // separator does, which keeps 'Other group' checked; having no label, it reads ':false'.
    expect(menu.items.map((item) => `${item.label}:${item.checked}`)).toEqual([
      'Office:false',
      'Mobile:false',
      'Note:false',
      'Home:true',
      ':false',
      'Other group:true',
    ]);
  });

  it('refuses to pick a disabled, hidden or unknown entry; a submenu entry only opens', () => {
    const click = vi.fn();
    const menu = Menu.buildFromTemplate([
      { label: 'Call Pull', enabled: false, click },
      { label: 'Hidden', visible: false, click },
      { label: 'Favourites', click, submenu: [{ label: 'Alice', click }] },
    ]);
    expect(() => menu.clickItem('Call Pull')).toThrow('cannot be clicked');
    expect(() => menu.clickItem('Hidden')).toThrow('cannot be clicked');
    expect(() => menu.clickItem('Bob')).toThrow("No menu entry 'Bob'");
    // This entry has a click handler of its own, which must stay silent because of its submenu.
    // Alice is then found by label from the top menu, which makes the single call counted below.
    menu.clickItem('Favourites');
    expect(click).not.toHaveBeenCalled();
    menu.clickItem('Alice');
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('lets a role stand in for the click, and takes MenuItems made beforehand', () => {
    const click = vi.fn();
    const item = new MenuItem({ label: 'Quit', role: 'quit' as never, click });
    const menu = Menu.buildFromTemplate([item]);
    menu.clickItem('Quit');
    expect(click).not.toHaveBeenCalled();
    // A ready-made MenuItem is kept as the same object, not copied, and building the menu links it
    // back through `item.menu`.
    expect(menu.items[0]).toBe(item);
    expect(item.menu).toBe(menu);
  });

  it('pops up over a window only, with its events and its callback', () => {
    const menu = Menu.buildFromTemplate([{ label: 'Copy' }]);
    expect(() => menu.popup()).toThrow('Cannot open Menu without a BaseWindow present');
    // Still without a window, yet the error is about the options, so they are checked first.
    expect(() => menu.popup(5 as never)).toThrow('Options must be an object');
    // Its existence is enough: popup is given no window, and this one is not focused explicitly.
    new BrowserWindow();
    const events: string[] = [];
    menu.on('menu-will-show', () => events.push('show'));
    menu.on('menu-will-close', () => events.push('close'));
    menu.popup({ callback: () => events.push('callback') } as never);
    menu.closePopup();
    // The callback comes last, after 'menu-will-close', and not when the menu appears.
    expect(events).toEqual(['show', 'close', 'callback']);
  });
});
