// The main page's right-click menu: the edit menu in editable fields as the page's flags allow it, the
// selection menu over selected text, nothing elsewhere; over the main window, one listener per window.
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, Menu, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';

/**
 * The module registry is emptied before both imports, so each test gets a `contextMenu` whose
 * entries are enabled again and an empty `withContextMenu` set. `helper` comes from the same
 * registry as the one `context-menu.ts` imports; with a statically imported copy, the window set
 * through `syncMainWindow` would not be the one `getMainAppWindow` returns.
 */
async function load() {
  desktop.useTempPaths('calmora-context-menu-');
  vi.resetModules();
  const helper = await import('../helper');
  const module = await import('./context-menu');
  return { helper, module };
}

/**
 * The order matters: `addContextMenu` asks for the main window once, at the call, and returns
 * without listening if there is none, so `syncMainWindow` has to come first.
 */
async function mainWindowWithMenu() {
  const { helper, module } = await load();
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(startUrl);
  helper.syncMainWindow(window as never);
  module.addContextMenu(Menu as never);
  return { window, helper, module };
}

type Popup = { roles: string[]; enabled: boolean[]; window: FakeBrowserWindow };

/**
 * Flattens each recorded popup for comparison. A separator has no role, so it is named by its type
 * to keep its place in the list.
 */
const popups = (): Popup[] =>
  Menu.popups.map(({ menu, window }) => ({
    roles: menu.items.map((item) => (item.type === 'separator' ? 'separator' : String(item.role))),
    enabled: menu.items.map((item) => item.enabled),
    window,
  }));

/**
 * Same order as the `contextMenu` template, which the positions in the `enabled` lists below rely
 * on. The built items report roles in lower case, hence "selectall" for the template's
 * "selectAll".
 */
const editRoles = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectall'];
const allFlags = {
  canUndo: true,
  canRedo: true,
  canCut: true,
  canCopy: true,
  canPaste: true,
  canSelectAll: true,
};

describe('in an editable field', () => {
  it('shows the six edit entries, each enabled by its own flag, and keeps a missing flag as it was', async () => {
    const { window } = await mainWindowWithMenu();
    const page = window.webContents;
    // The five other entries come out disabled although they start enabled and `followEditFlags`
    // skips missing flags: `openContextMenu` reports the flags left out here as false.
    page.openContextMenu({ isEditable: true, editFlags: { canPaste: true } });
    page.openContextMenu({ isEditable: true, editFlags: allFlags });
    page.openContextMenu({
      isEditable: true,
      editFlags: { ...allFlags, canSelectAll: false, canUndo: false },
    });
    expect(popups().map((popup) => popup.roles)).toEqual(Array(3).fill(editRoles));
    expect(popups().map((popup) => popup.enabled)).toEqual([
      [false, false, false, false, true, false],
      [true, true, true, true, true, true],
      [false, true, true, true, true, false],
    ]);
  });

  it('keeps an entry whose flag the report lacks, also when it carries no flags at all', async () => {
    const { window } = await mainWindowWithMenu();
    // This first report sets all six states and leaves only Copy enabled. The next two are emitted
    // by hand, because `openContextMenu` would fill in the missing flags. The second adds Cut and
    // leaves Copy on; the third carries no `editFlags`, so the states of the second stay.
    window.webContents.openContextMenu({ isEditable: true, editFlags: { canCopy: true } });
    window.webContents.emit(
      'context-menu',
      {},
      { isEditable: true, selectionText: '', editFlags: { canCut: true } },
    );
    window.webContents.emit('context-menu', {}, { isEditable: true, selectionText: '' });
    expect(popups().map((popup) => popup.enabled)).toEqual([
      [false, false, false, true, false, false],
      [false, false, true, true, false, false],
      [false, false, true, true, false, false],
    ]);
  });

  it('takes precedence over selected text inside the field', async () => {
    const { window } = await mainWindowWithMenu();
    // Both conditions hold here, and the listener tests `isEditable` first, so the selection menu
    // is not reached.
    window.webContents.openContextMenu({ isEditable: true, selectionText: 'Robin', editFlags: allFlags });
    expect(popups().map((popup) => popup.roles)).toEqual([editRoles]);
  });
});

describe('outside editable fields', () => {
  // `trim` also strips the no-break space U+00A0, so the second case counts as no selection.
  it.each([
    ['nothing selected', '', []],
    ['only blanks selected', ' \t\n\u00a0', []],
    ['a word selected', 'Robin', [['copy', 'separator', 'selectall']]],
    ['a word among blanks', '  Robin  ', [['copy', 'separator', 'selectall']]],
  ])('with %s', async (_case, selectionText, shown) => {
    const { window } = await mainWindowWithMenu();
    window.webContents.openContextMenu({ selectionText });
    expect(popups().map((popup) => popup.roles)).toEqual(shown);
    // The selection menu is built without `enabled` values and does not follow the edit flags.
    // With no popup this check holds trivially.
    expect(popups().every((popup) => popup.enabled.every(Boolean))).toBe(true);
  });
});

describe('the listener', () => {
  it('pops either menu up over the main window, also while another window has the focus', async () => {
    const { window } = await mainWindowWithMenu();
    const other = new BrowserWindow({ show: true });
    // Electron falls back to the focused window when `popup` gets none, so the test gives the
    // focus to another window to show that `window` is passed in both branches.
    other.focus();
    window.webContents.openContextMenu({ selectionText: 'Robin' });
    window.webContents.openContextMenu({ isEditable: true, editFlags: allFlags });
    expect(popups().map((popup) => popup.window)).toEqual([window, window]);
  });

  it('is attached once per main window, and a re-created main window gets its own', async () => {
    const { window, helper, module } = await mainWindowWithMenu();
    // The second call finds the window in `withContextMenu` and returns; a second listener would
    // make one right-click pop up two menus.
    module.addContextMenu(Menu as never);
    window.webContents.openContextMenu({ selectionText: 'Robin' });
    expect(popups()).toHaveLength(1);
    window.destroy();
    const next = new BrowserWindow({ show: true });
    next.webContents.setURL(startUrl);
    // The set is keyed by the window object, so the new window is not in it, but the helper has to
    // know it before `addContextMenu` asks.
    helper.syncMainWindow(next as never);
    module.addContextMenu(Menu as never);
    next.webContents.openContextMenu({ selectionText: 'Robin' });
    expect(popups().map((popup) => popup.window)).toEqual([window, next]);
  });

  it('is not attached without a main window, and no other window has a context menu', async () => {
    // Uses `load` alone, so no window has been handed to `syncMainWindow` and `addContextMenu`
    // returns before it attaches anything.
    const { module } = await load();
    const other = new BrowserWindow({ show: true });
    expect(() => module.addContextMenu(Menu as never)).not.toThrow();
    other.webContents.openContextMenu({ selectionText: 'Robin' });
    expect(popups()).toEqual([]);
    expect(logText()).toBe('');
  });
});
