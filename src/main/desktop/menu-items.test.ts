// The items alone: their labels, icons and tasks in each state, and the entries they yield.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktop, nativeImage } from '../../../test/support/electron';
import {
  AudioDevice,
  CallFavourites,
  CallPull,
  CFProfiles,
  DnD,
  DndType,
  MenuItem,
  QuitApp,
  Ringtone,
  ShowHideApp,
} from './menu-items';

/**
 * Handed to ShowHideApp as its window factory. No test here clicks the entry, so it is never
 * called.
 */
const noWindow = () => undefined;

/**
 * Functions, not instances: updateItemState changes an item for good, so each row builds a fresh
 * one whose state is still null.
 */
const items = {
  show: () => new ShowHideApp(noWindow),
  ringtone: () => new Ringtone(),
  globalDnd: () => new DnD(DndType.global),
  localDnd: () => new DnD(DndType.local),
};

/**
 * Compares the bare file name, so the rows hold whatever folder menuIconPath picks. The result is
 * null for an entry that has no icon path, as with ShowHideApp.
 */
const iconName = (item: MenuItem) => {
  const icon = item.getItem().icon;
  return typeof icon === 'string' ? path.basename(icon, '.png') : null;
};

describe('two-state items', () => {
  // A null state means the item was never updated. For ringtone with true, getLabel picks
  // enabledItemName, "Ringtone OFF", while initializeIcon picks disabledIcon, "icon-ringing-on".
  it.each([
    ['show', null, 'Hide Calmora', null],
    ['show', true, 'Hide Calmora', null],
    ['show', false, 'Show Calmora', null],
    ['ringtone', null, 'Ringtone OFF', 'icon-ringing-off'],
    ['ringtone', true, 'Ringtone OFF', 'icon-ringing-on'],
    ['ringtone', false, 'Ringtone ON', 'icon-ringing-off'],
    ['globalDnd', null, 'Enable Global DND', 'icon-dnd-enabled'],
    ['globalDnd', true, 'Disable Global DND', 'icon-dnd-disabled'],
    ['globalDnd', false, 'Enable Global DND', 'icon-dnd-enabled'],
    ['localDnd', null, 'Enable Device DND', 'icon-dnd-enabled'],
    ['localDnd', true, 'Disable Device DND', 'icon-dnd-disabled'],
    ['localDnd', false, 'Enable Device DND', 'icon-dnd-enabled'],
  ] as const)('%s with state %s: %s, icon %s', (kind, state, label, icon) => {
    const item = items[kind]();
    // Null skips the update, because an item without a state takes the label from its constructor,
    // not one of its two state names.
    if (state !== null) item.updateItemState(state);
    expect(item.getItem().label).toBe(label);
    expect(iconName(item)).toBe(icon);
  });
});

describe('ids, kinds and task arguments', () => {
  // The three DnD rows share one id; the kind given to the constructor decides between a plain
  // entry with a task argument and a submenu without one.
  it.each([
    [() => new ShowHideApp(noWindow), 'show', 'normal', ''],
    [() => new QuitApp(desktop.app as never), 'quit', 'normal', '--quit'],
    [() => new AudioDevice(), 'audio', 'normal', '--audio-devices'],
    [() => new Ringtone(), 'ringtone', 'normal', '--ringtone-toggle'],
    [() => new CallPull(), 'pull', 'normal', ''],
    [() => new CallFavourites(), 'cfav', 'submenu', '--open-function-keys'],
    [() => new CFProfiles(), 'cf', 'submenu', '--open-call-forwarding-profiles'],
    [() => new DnD(DndType.global), 'dnd', 'normal', '--global-dnd-toggle'],
    [() => new DnD(DndType.local), 'dnd', 'normal', '--local-dnd-toggle'],
    [() => new DnD(), 'dnd', 'submenu', ''],
  ])('%#: id %s, kind %s, task %j', (make, id, type, argument) => {
    const item = make();
    expect([item.id, item.type, item.windowsTaskbarArgument]).toEqual([id, type, argument]);
  });

  it('a task runs the executable with its argument and a theme-free .ico beside the resources', () => {
    const folder = path.join(desktop.useTempPaths(), 'Calmora', 'resources');
    desktop.useResourcesPath(folder);
    // With the dark theme on, a menu icon would come from the light set; the task's icon path
    // below has to come out the same regardless.
    MenuItem.darkTheme = true;
    try {
      expect(new Ringtone().getWindowsTaskbarItem()).toEqual({
        program: process.execPath,
        arguments: '--ringtone-toggle',
        iconPath: path.join(folder, '..', 'taskbar-windows', 'icon-ringing-off.ico'),
        iconIndex: 0,
        title: 'Ringtone OFF',
        description: 'Ringtone OFF',
      });
    } finally {
      // The flag is static and so shared by all items; resetting it in finally keeps a failed
      // expectation from leaking the dark theme into later tests.
      MenuItem.darkTheme = false;
    }
  });
});

describe('sub-entries', () => {
  // Empty or absent text yields no icon at all, so isEmpty is never reached and the result is
  // undefined. A data URL that holds no picture still yields an image, but an empty one.
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['data:text/plain;base64,aGk=', true],
  ])('a profile with color %j gets %s as its image', (color, empty) => {
    const [entry] = new CFProfiles().getItem([{ id: 3, name: 'Office', active: true, color }]).submenu as {
      icon?: ReturnType<typeof nativeImage.createEmpty>;
      checked: boolean;
      type: string;
      id: string;
    }[];
    expect(entry!.icon?.isEmpty()).toBe(empty);
    // The numeric id 3 has become the text "3" in the entry.
    expect([entry!.type, entry!.id, entry!.checked]).toEqual(['radio', '3', true]);
  });

  it('favourites are plain entries named and numbered by their keys, without icons', () => {
    const submenu = new CallFavourites().getItem([{ FUNCTIONKEY_NUMBER: 4, DISPLAY_NAME: 'Reception' }])
      .submenu as { label: string; id: string; icon?: unknown; type: string }[];
    // Four fields are picked out because the entry also carries a click function, which an
    // expected literal could not equal.
    expect(submenu.map(({ label, id, icon, type }) => ({ label, id, icon, type }))).toEqual([
      { label: 'Reception', id: '4', icon: undefined, type: 'normal' },
    ]);
  });
});
