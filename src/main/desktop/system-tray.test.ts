// The tray, the macOS dock menu and the Windows taskbar tasks as the client wires them to its main window.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { finishLoadingSequence, mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop, type FakeBrowserWindow, type FakeMenu } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';

type Platform = 'win32' | 'darwin';
/**
 * Windows comes first, so with two rows the cases run win32 row 1, win32 row 2, darwin row 1,
 * darwin row 2.
 */
const platforms: Platform[] = ['win32', 'darwin'];
/** A table's rows on both platforms, the platform first. */
const onBoth = <Row extends unknown[]>(rows: Row[]): [Platform, ...Row][] =>
  platforms.flatMap((platform) => rows.map((row): [Platform, ...Row] => [platform, ...row]));

/**
 * An undefined payload is left out of the message instead of being passed on, so sending undefined
 * reaches the client as a message without arguments.
 */
const send = (channel: string, payload?: unknown) =>
  desktop.ipc.send(mainWindow().webContents, channel, ...(payload === undefined ? [] : [payload]));

/**
 * Each access checks that exactly one tray exists, so a test that goes through this helper also
 * fails when a second icon was made, for example for a new window.
 */
const tray = () => {
  expect(desktop.trays).toHaveLength(1);
  return desktop.trays[0]!;
};
const trayMenu = () => tray().contextMenu as FakeMenu;

/** A menu as text: labels, "-" for a separator, a submenu's entries in brackets, "*" for a checked entry. */
function shape(menu: FakeMenu | null | undefined): string[] {
  // No menu and an empty menu both read as an empty list.
  if (!menu) return [];
  return menu.items.map((item) => {
    if (item.type === 'separator') return '-';
    // The mark is written only for entries without a submenu; a checked entry that has one would
    // lose it here.
    const mark = item.checked ? '*' : '';
    return item.submenu ? `${item.label}[${shape(item.submenu).join(',')}]` : `${mark}${item.label}`;
  });
}

/**
 * The two ids differ in type alone, the number 7 and the text '7'. A loose comparison would take
 * one for the other, and the tests on the active profile and on the sent id rely on telling them
 * apart.
 */
const profiles = [
  { id: 7, name: 'Office', active: true, color: '' },
  { id: '7', name: 'Mobile', active: false, color: 'data:image/png;base64,iVBORw0KGgo=' },
];
const functionKeys = [
  { FUNCTIONKEY_NUMBER: 1, DISPLAY_NAME: 'Reception', NUMBER: '100' },
  { FUNCTIONKEY_NUMBER: 2, DISPLAY_NAME: 'Support', NUMBER: '200' },
];
/**
 * The report of a signed-in client. Tests spread it and replace one property, so a row shows only
 * what differs from a well-formed report.
 */
const signedIn = {
  dndStatuses: { isGlobal: false, isLocal: false },
  isRingerActive: true,
  profiles,
  functionKeys,
};

/**
 * The record is sent after the start has finished, so the signed-out menu is already installed and
 * this message turns it into the signed-in one. The window is returned as it is at that moment; a
 * test that destroys it must ask mainWindow() for the next one.
 */
async function startSignedIn(platform: Platform, record: object = signedIn): Promise<FakeBrowserWindow> {
  await startClient({ platform });
  send('tray-menu-changed', record);
  return mainWindow();
}

/**
 * The nine entries between Show/Hide and Quit when every list is filled and no call can be pulled.
 * With those two around them the tray has 11 entries, the length other tests take as proof of the
 * signed-in form. The dock menu has neither of the two and so drops the leading separator as well,
 * hence slice(1).
 */
const fullCommon = [
  '-',
  'Call Favourites[Reception,Support]',
  '-',
  'Call Forwarding[*Office,Mobile]',
  'Ringtone OFF',
  '-',
  'Device Settings',
  '-',
  'Do not Disturb[Global DND,Device DND]',
];

describe('the tray at start', () => {
  it.each([
    ['win32', 'windows-whitelabels', false],
    ['darwin', 'mac-whitelabels', true],
  ] as const)(
    'on %s: the edition icon, its slug as tooltip, the signed-out form',
    async (platform, _f, template) => {
      await startClient({ platform });
      expect(tray().toolTip).toBe('calmora');
      expect(tray().image.isEmpty()).toBe(false);
      expect(tray().image.isTemplateImage()).toBe(template);
      expect(shape(trayMenu())).toEqual(['Hide Calmora', 'Quit']);
      if (platform === 'darwin') {
        // The signed-out form installs an empty dock menu, and on Windows an empty task list, so
        // nothing that needs a signed-in client is offered there.
        expect(shape(desktop.app.dock!.getMenu() as FakeMenu)).toEqual([]);
        expect(desktop.app.dock!.bounces.length).toBeGreaterThan(0);
      } else {
        expect(desktop.app.userTasks).toEqual([]);
      }
    },
  );
});

describe('the signed-in form', () => {
  it.each(platforms)('on %s: tray and dock menus from the reported state', async (platform) => {
    await startSignedIn(platform);
    expect(shape(trayMenu())).toEqual(['Hide Calmora', ...fullCommon, 'Quit']);
    if (platform === 'darwin') {
      expect(shape(desktop.app.dock!.getMenu() as FakeMenu)).toEqual(fullCommon.slice(1));
    }
  });

  // Entries vanish with their data: a single profile leaves nothing to choose, so Call Forwarding
  // is missing, and without favourites their entry and the separators around it go too. As isLocal
  // is absent, the submenu has no Device DND.
  it.each(platforms)('on %s: one profile, no favourites, call pull', async (platform) => {
    await startSignedIn(platform, {
      dndStatuses: { isGlobal: true },
      isRingerActive: false,
      profiles: [profiles[0]],
      functionKeys: [],
    });
    send('call-pull-available', true);
    // The lack of a leading separator lets the tray and the dock share this list unchanged.
    const common = ['Ringtone ON', 'Call Pull', '-', 'Device Settings', '-', 'Do not Disturb[*Global DND]'];
    expect(shape(trayMenu())).toEqual(['Hide Calmora', ...common, 'Quit']);
    if (platform === 'darwin') expect(shape(desktop.app.dock!.getMenu() as FakeMenu)).toEqual(common);
  });

  it.each(platforms)(
    'on %s: a record without isRingerActive is a signed-out one, and state stays',
    async (platform) => {
      await startSignedIn(platform);
      // This record must change nothing but the form. It carries no lists, and storing them as
      // empty would lose the favourites that the next message has to bring back.
      send('tray-menu-changed', { dndStatuses: { isGlobal: true } });
      expect(shape(trayMenu())).toEqual(['Hide Calmora', 'Quit']);
      // A ringer message builds the signed-in form whatever form is installed, so it shows what
      // was stored: the favourites of the first report are still there.
      send('change-ringer-status', false);
      expect(shape(trayMenu())).toContain('Call Favourites[Reception,Support]');
      expect(shape(trayMenu())).toContain('Ringtone ON');
    },
  );

  // The submenu's icon speaks for both kinds together: one of them being on is enough for
  // icon-dnd-disabled. An absent isLocal differs from false, since it removes the device entry
  // instead of unchecking it.
  it.each(
    onBoth<[object, string[], string]>([
      [{ isGlobal: false }, ['Global DND'], 'icon-dnd-enabled'],
      [{ isGlobal: false, isLocal: false }, ['Global DND', 'Device DND'], 'icon-dnd-enabled'],
      [{ isGlobal: false, isLocal: true }, ['Global DND', '*Device DND'], 'icon-dnd-disabled'],
      [{ isGlobal: true, isLocal: false }, ['*Global DND', 'Device DND'], 'icon-dnd-disabled'],
    ]),
  )('on %s the DND submenu for %j', async (platform, dndStatuses, entries, icon) => {
    await startSignedIn(platform);
    send('change-dnd-status', dndStatuses);
    const dnd = trayMenu().getMenuItemById('dnd')!;
    expect(shape(dnd.submenu)).toEqual(entries);
    expect(path.basename(dnd.icon as string)).toBe(`${icon}.png`);
  });

  it('a DND checkbox sends its kind and leaves the window hidden', async () => {
    const window = await startSignedIn('win32');
    window.hide();
    tray().clickIcon('right');
    tray().clickMenuItem('Device DND');
    // The device kind travels as the number 1. The window was hidden before the click and must
    // stay so, unlike with the entries that bring it to the front.
    expect(window.webContents.sentOn('dnd-status-changed')).toEqual([1]);
    expect(window.isVisible()).toBe(false);
  });
});

describe('a signed-in report without lists', () => {
  // Absent and null lists mean the same in a full report: none. The first report filled both, so
  // the entries can only be missing because the second one cleared them. An empty
  // update-cf-profiles-list behaves differently and keeps the stored profiles.
  it.each(onBoth<[object]>([[{}], [{ profiles: null, functionKeys: null }]]))(
    'on %s clears the profiles and the favourites (%j)',
    async (platform, lists) => {
      await startSignedIn(platform);
      send('tray-menu-changed', { dndStatuses: { isGlobal: false }, isRingerActive: true, ...lists });
      expect(trayMenu().items.map((item) => item.label)).toContain('Ringtone OFF');
      expect(trayMenu().getMenuItemById('cf')).toBeNull();
      expect(trayMenu().getMenuItemById('cfav')).toBeNull();
    },
  );
});

describe('the active call-forwarding profile', () => {
  // Read from the menu installed at the time of the call, as each accepted message replaces it; a
  // submenu held from before would show the old marks.
  const checked = () =>
    trayMenu()
      .getMenuItemById('cf')!
      .submenu!.items.map((item) => item.checked);

  // Office is active at first, so [true, false] after 0, an empty text or no id means the message
  // was ignored. The unknown id 99 is not ignored: it matches no profile and unchecks both. The
  // number 7 and the text "7" each pick only the profile whose id has the same type.
  it.each(
    onBoth<[string, unknown[], boolean[]]>([
      ['0', [0], [true, false]],
      ['an empty text', [''], [true, false]],
      ['no id', [], [true, false]],
      ['an unknown id', [99], [false, false]],
      ['the number 7', [7], [true, false]],
      ['the text "7"', ['7'], [false, true]],
    ]),
  )('on %s: %s', async (platform, _case, args, expected) => {
    await startSignedIn(platform);
    // The arguments are spread so that the "no id" row sends the channel name alone.
    desktop.ipc.send(mainWindow().webContents, 'update-active-cf-profile', ...args);
    expect(checked()).toEqual(expected);
  });

  it('is ignored before any profile list came, and an empty list keeps the stored one', async () => {
    // The report has no profiles, so the stored list is empty and the id 7 has nothing to mark. It
    // is not remembered either: the check on Office afterwards comes from the active flag in the
    // list itself.
    await startSignedIn('win32', { dndStatuses: { isGlobal: false }, isRingerActive: true });
    send('update-active-cf-profile', 7);
    expect(trayMenu().getMenuItemById('cf')).toBeNull();
    send('update-cf-profiles-list', profiles);
    // Were the empty list stored, the cf entry would be gone and checked() would fail on null.
    send('update-cf-profiles-list', []);
    expect(checked()).toEqual([true, false]);
  });

  it('a click sends the profile id of its own type and shows the window', async () => {
    const window = await startSignedIn('win32');
    window.hide();
    tray().clickIcon('right');
    tray().clickMenuItem('Mobile');
    // The id must come back as the web client reported it. Turned into text or a number on the
    // way, 7 and '7' would name the same profile.
    expect(window.webContents.sentOn('cf-profile-selected')).toEqual(['7']);
    expect(window.isVisible()).toBe(true);
    tray().clickIcon('right');
    tray().clickMenuItem('Office');
    expect(window.webContents.sentOn('cf-profile-selected')).toEqual(['7', 7]);
  });

  it('a profile with an image gets it, one without gets none', async () => {
    await startSignedIn('darwin');
    const [office, mobile] = trayMenu().getMenuItemById('cf')!.submenu!.items;
    // Office has an empty color, which must give no icon at all, while the data URL of Mobile
    // becomes an image object and not a path.
    expect(office!.icon).toBeUndefined();
    expect(mobile!.icon).toBeTypeOf('object');
  });
});

describe('the Show/Hide entry', () => {
  // Looks up the installed menu on every call, because a changed label arrives as a new menu.
  const first = () => shape(trayMenu())[0];

  it.each(platforms)('on %s: the entry hides and shows through the registry', async (platform) => {
    const window = await startSignedIn(platform);
    // The menu opens with the right button on Windows, where the left one shows or hides the
    // window, and with the left one on macOS, where no click handler is installed.
    tray().clickIcon(platform === 'win32' ? 'right' : 'left');
    // The entry is addressed by 'show' in both directions, since its label changes with the
    // window's state.
    tray().clickMenuItem('show');
    expect(window.isVisible()).toBe(false);
    expect(first()).toBe('Show Calmora');
    tray().clickIcon(platform === 'win32' ? 'right' : 'left');
    tray().clickMenuItem('show');
    expect(window.isVisible()).toBe(true);
    expect(first()).toBe('Hide Calmora');
    // Eleven entries mean that the label change rebuilt the signed-in form and did not fall back
    // to the two signed-out ones.
    expect(shape(trayMenu())).toHaveLength(11);
  });

  it('follows the hub\'s "app-was-hidden" by itself', async () => {
    await startSignedIn('win32');
    // The root's own copy of the hub: the one the client was loaded with.
    const { mainToMainEventing } = await import('../eventing');
    // Nothing hides the window in this test. The label follows the event alone, without asking the
    // window for its state.
    mainToMainEventing.trigger('app-was-hidden');
    expect(first()).toBe('Show Calmora');
    expect(shape(trayMenu())).toHaveLength(11);
  });

  it.each(platforms)('on %s: minimise and restore switch it', async (platform) => {
    const window = await startSignedIn(platform);
    window.minimize();
    expect(first()).toBe('Show Calmora');
    window.restore();
    expect(first()).toBe('Hide Calmora');
  });

  it('on Windows the icon click hides and shows the window itself, raising nothing on the hub', async () => {
    const window = await startSignedIn('win32');
    const { mainToMainEventing } = await import('../eventing');
    // Both names are recorded from here on, so the list holds what the clicks below raise and
    // nothing from the start.
    const hubEvents: string[] = [];
    for (const name of ['app-was-hidden', 'app-was-shown'])
      mainToMainEventing.on(name, () => hubEvents.push(name));
    tray().clickIcon('left');
    expect(window.isVisible()).toBe(false);
    expect(first()).toBe('Show Calmora');
    tray().clickIcon('left');
    expect(window.isVisible()).toBe(true);
    expect(first()).toBe('Hide Calmora');
    expect(window.webContents.sentOn('request-missed-calls-amount')).toHaveLength(0);
    // A minimised window must be brought back by the click and not hidden, even where it still
    // counts as visible.
    window.minimize();
    tray().clickIcon('left');
    expect(window.isMinimized()).toBe(false);
    expect(first()).toBe('Hide Calmora');
    expect(hubEvents).toEqual([]);
    // The menu's entry does raise the event. This also proves that the listeners above work, so
    // the empty list before it means something.
    tray().clickIcon('right');
    tray().clickMenuItem('show');
    expect(hubEvents).toEqual(['app-was-hidden']);
  });

  it.each(platforms)(
    'on %s: a quit that the page vetoes leaves "Hide Calmora" on the visible window',
    async (platform) => {
      const window = await startSignedIn(platform);
      // The close event turns the label to "Show Calmora" before the page has its say. When the
      // page refuses, the window stays open and the cancelled quit has to set the label back.
      window.webContents.vetoUnload();
      desktop.app.quit();
      await settle();
      expect(window.isDestroyed()).toBe(false);
      expect(window.isVisible()).toBe(true);
      expect(first()).toBe('Hide Calmora');
    },
  );

  it.each(platforms)(
    'on %s: a closed window leaves "Show Calmora", which builds a new one',
    async (platform) => {
      const window = await startSignedIn(platform);
      // The length is taken as a number now because the array of bounces keeps growing. Windows
      // has no dock, hence the optional access.
      const bounces = desktop.app.dock?.bounces.length;
      window.destroy();
      // Destroying the window signs the tray out: there is no page left that could act on the
      // other entries.
      expect(shape(trayMenu())).toEqual(['Show Calmora', 'Quit']);
      // The tray is made again for no window, which on macOS asks the dock for attention.
      if (platform === 'darwin') expect(desktop.app.dock!.bounces).toHaveLength(bounces! + 1);
      tray().clickIcon(platform === 'win32' ? 'right' : 'left');
      tray().clickMenuItem('show');
      await settle();
      // A new window, but still the same single tray: the icon outlives the window it was made
      // with.
      expect(mainWindow()).not.toBe(window);
      expect(desktop.trays).toHaveLength(1);
    },
  );
});

describe('a new main window', () => {
  it.each(platforms)(
    'on %s: fresh items, the stored lists kept, observers on the new window',
    async (platform) => {
      // The ringer is reported off here, the opposite of what a fresh item shows, so that the
      // later "Ringtone OFF" can only come from new items.
      const first = await startSignedIn(platform, { ...signedIn, isRingerActive: false });
      first.destroy();
      tray().clickIcon(platform === 'win32' ? 'right' : 'left');
      tray().clickMenuItem('show');
      await settle();
      const second = mainWindow();
      await finishLoadingSequence(second);
      // The new window starts signed out even though the lists are stored, as its page has not
      // reported yet.
      expect(shape(trayMenu())).toEqual(['Hide Calmora', 'Quit']);
      // The message brings no lists, so the profiles and favourites in the next menu are those
      // kept from the first window's report.
      send('call-pull-available', false);
      // The ringer's state went with the old items; the reported lists stay.
      expect(shape(trayMenu())).toEqual(['Hide Calmora', ...fullCommon, 'Quit']);
      // Minimising the second window shows that it got observers of its own; those of the first
      // went with it.
      second.minimize();
      expect(shape(trayMenu())[0]).toBe('Show Calmora');
      expect(desktop.trays).toHaveLength(1);
    },
  );
});

describe('the Quit entry', () => {
  it.each(platforms)('on %s quits the client, whose window then really closes', async (platform) => {
    const window = await startSignedIn(platform);
    tray().clickIcon(platform === 'win32' ? 'right' : 'left');
    tray().clickMenuItem('quit');
    await settle();
    expect(window.isDestroyed()).toBe(true);
    // The page is told once that the client is closing, although the window really goes away
    // afterwards.
    expect(window.webContents.sentOn('close-desktop-app')).toHaveLength(1);
  });
});

describe('the entries that tell the web client', () => {
  it('Device Settings sends at once and shows the window 400 ms later, unless it is gone', async () => {
    const window = await startSignedIn('win32');
    window.hide();
    // Only the two timeout functions are faked, and only after the start, so the start itself runs
    // on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray().clickIcon('right');
    tray().clickMenuItem('audio');
    expect(window.webContents.sentOn('set-audio-device')).toHaveLength(1);
    // 399 ms and then 1 ms pin the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(window.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.isVisible()).toBe(true);
    tray().clickIcon('right');
    tray().clickMenuItem('audio');
    // The timer of the second click is still pending when the window goes. Its callback must find
    // that out by itself, as calls on a destroyed window throw.
    window.destroy();
    expect(() => vi.advanceTimersByTime(400)).not.toThrow();
  });

  // The third column is what the page receives: nothing for the ringtone and the call pull, the
  // whole function key record for a favourite.
  it.each([
    ['ringtone', 'ringtone-status-changed', undefined],
    ['pull', 'call-pull', undefined],
    ['Support', 'call-favourites', functionKeys[1]],
  ])('%s shows the window, then sends %s', async (entry, channel, payload) => {
    const window = await startSignedIn('win32');
    send('call-pull-available', true);
    window.hide();
    const order: string[] = [];
    window.on('show', () => order.push('show'));
    // The real send is kept and called by the wrapper, otherwise sentOn would have nothing to
    // report at the end.
    const realSend = window.webContents.send.bind(window.webContents);
    window.webContents.send = (name: string, ...args: unknown[]) => {
      if (name === channel) order.push(name);
      realSend(name, ...args);
    };
    tray().clickIcon('right');
    tray().clickMenuItem(entry);
    // The window has to be visible before the page gets the message; checking visibility and
    // message separately would not catch a swapped order.
    expect(order).toEqual(['show', channel]);
    expect(window.webContents.sentOn(channel)).toEqual([payload]);
  });
});

describe('the theme', () => {
  it.each(platforms)('on %s: a dark system theme takes the light icons, and back', async (platform) => {
    await startSignedIn(platform);
    // Paths are cut down to the part below the tray-menu folder, so what remains is the icon set
    // and the file name.
    const icons = () =>
      [trayMenu().getMenuItemById('quit')!, trayMenu().getMenuItemById('ringtone')!].map((item) =>
        path.relative(
          path.join('assets', 'tray', 'tray-menu'),
          path.relative(process.cwd(), item.icon as string),
        ),
      );
    // The sets are named after the colour of the icons and not after the theme: a light system
    // theme takes dark icons.
    expect(icons()).toEqual([path.join('dark', 'icon-quit.png'), path.join('dark', 'icon-ringing-on.png')]);
    desktop.nativeTheme.setSystemTheme('dark');
    expect(icons()).toEqual([path.join('light', 'icon-quit.png'), path.join('light', 'icon-ringing-on.png')]);
    expect(shape(trayMenu())).toHaveLength(11);
    desktop.nativeTheme.setSystemTheme('light');
    expect(icons()[0]).toBe(path.join('dark', 'icon-quit.png'));
  });

  it('every icon path a menu gets exists, in both sets', async () => {
    await startSignedIn('darwin');
    send('call-pull-available', true);
    // Goes down into submenus and collects text paths only. A profile's image is an object made
    // from its data URL and has no file to look for.
    const paths = (menu: FakeMenu): string[] =>
      menu.items.flatMap((item) => [
        ...(typeof item.icon === 'string' ? [item.icon] : []),
        ...(item.submenu ? paths(item.submenu) : []),
      ]);
    const seen = new Set(paths(trayMenu()));
    // Switching the ringer off and DND on brings in the icons of the other states. Two states in
    // one set and one state in the other add up to the 16 different files.
    send('change-ringer-status', false);
    send('change-dnd-status', { isGlobal: true });
    for (const p of paths(trayMenu())) seen.add(p);
    desktop.nativeTheme.setSystemTheme('dark');
    for (const p of paths(trayMenu())) seen.add(p);
    expect(seen.size).toBe(16);
    // The path is passed as the message, so a failure names the missing file.
    for (const file of seen) expect(existsSync(file), file).toBe(true);
  });
});

describe('the Windows taskbar tasks', () => {
  // A task is told apart by its argument, which stays the same while its title changes with the
  // state.
  const args = () => desktop.app.userTasks!.map((task) => task.arguments);

  it('come in their order, the device DND task only with isLocal', async () => {
    await startSignedIn('win32');
    expect(args()).toEqual([
      '--global-dnd-toggle',
      '--local-dnd-toggle',
      '--ringtone-toggle',
      '--open-function-keys',
      '--open-call-forwarding-profiles',
      '--audio-devices',
      '--quit',
    ]);
    send('change-dnd-status', { isGlobal: true });
    expect(args()).not.toContain('--local-dnd-toggle');
    // The whole task is compared: it starts the client's own executable with the switch, and its
    // title says what a click will do, so DND being on gives "Disable".
    expect(desktop.app.userTasks![0]).toEqual({
      program: process.execPath,
      arguments: '--global-dnd-toggle',
      iconPath: path.join(process.resourcesPath, '..', 'taskbar-windows', 'icon-dnd-disabled.ico'),
      iconIndex: 0,
      title: 'Disable Global DND',
      description: 'Disable Global DND',
    });
    expect(desktop.app.userTasks!.map((task) => task.title)).toEqual([
      'Disable Global DND',
      'Ringtone OFF',
      'Call Favourites',
      'Call Forwarding',
      'Device Settings',
      'Quit',
    ]);
  });

  // Unlike the submenu's shared icon, each task goes by its own state. With global on and device
  // off the device task still says "Enable" and has icon-dnd-enabled.
  it.each([
    [{ isGlobal: false, isLocal: true }, 'Enable Global DND', 'Disable Device DND', 'icon-dnd-disabled'],
    [{ isGlobal: true, isLocal: false }, 'Disable Global DND', 'Enable Device DND', 'icon-dnd-enabled'],
  ])('label the DND tasks from %j', async (dndStatuses, globalTitle, deviceTitle, deviceIcon) => {
    await startSignedIn('win32');
    send('change-dnd-status', dndStatuses);
    const [global, device] = desktop.app.userTasks!;
    expect([global!.title, device!.title, device!.description]).toEqual([
      globalTitle,
      deviceTitle,
      deviceTitle,
    ]);
    expect(path.basename(device!.iconPath)).toBe(`${deviceIcon}.ico`);
  });

  it('offer both DND tasks before any DND state came', async () => {
    await startClient({ platform: 'win32' });
    // No report came before, yet the ringer message alone builds the signed-in form and with it
    // the tasks. The device task is there from the outset and goes only when a state without
    // isLocal arrives.
    send('change-ringer-status', false);
    expect(args()).toContain('--local-dnd-toggle');
    expect(desktop.app.userTasks!.find((task) => task.arguments === '--ringtone-toggle')!.title).toBe(
      'Ringtone ON',
    );
  });
});

describe('misshapen tray state', () => {
  // Each payload breaks one rule: a wrong outer type, a wrong type inside a list's entry, or a
  // near miss such as 1 or 'true' for a boolean. The undefined row sends no argument at all.
  const cases: [string, unknown][] = [
    ['tray-menu-changed', null],
    ['tray-menu-changed', 5],
    ['tray-menu-changed', { ...signedIn, dndStatuses: null }],
    ['tray-menu-changed', { ...signedIn, isRingerActive: 'yes' }],
    ['tray-menu-changed', { ...signedIn, profiles: { id: 1 } }],
    ['tray-menu-changed', { ...signedIn, profiles: [{ id: 1, name: 5 }] }],
    ['tray-menu-changed', { ...signedIn, profiles: [{ id: 1, name: 'x', color: 3 }] }],
    ['tray-menu-changed', { ...signedIn, functionKeys: [{ FUNCTIONKEY_NUMBER: 1, DISPLAY_NAME: {} }] }],
    ['change-dnd-status', undefined],
    ['change-dnd-status', 'on'],
    ['change-dnd-status', { isGlobal: 1 }],
    ['change-ringer-status', 'true'],
    ['call-pull-available', null],
    ['update-cf-profiles-list', { id: 1, name: 'x' }],
    ['update-cf-profiles-list', [{ id: {}, name: 'x' }]],
    ['update-active-cf-profile', { id: 7 }],
  ];

  it.each(onBoth(cases))(
    'on %s %s with %j is dropped without a word; the menus stay',
    async (platform, channel, payload) => {
      await startSignedIn(platform);
      // The objects themselves are kept, not their text. An accepted message builds new menus and
      // tasks even if nothing visible changes, so only identity proves that nothing was rebuilt.
      const before = trayMenu();
      const dock = desktop.app.dock?.getMenu();
      const tasks = desktop.app.userTasks;
      const log = logText();
      send(channel, payload);
      expect(desktop.ipc.uncaught).toEqual([]);
      expect(trayMenu()).toBe(before);
      expect(desktop.app.dock?.getMenu()).toBe(dock);
      expect(desktop.app.userTasks).toBe(tasks);
      expect(logText()).toBe(log);
    },
  );

  // Favourites come only with the full report in tray-menu-changed; there is no separate update
  // for them as there is for the profiles.
  it('"update-favourites-list" has no handler', async () => {
    await startClient();
    expect(desktop.ipc.listenerCount('update-favourites-list')).toBe(0);
  });
});
