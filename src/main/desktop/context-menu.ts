// The main page's right-click menu: the edit commands inside an editable field, as far as the page says
// they apply, and Copy and Select All over selected text elsewhere. No other window has one.
import type { BrowserWindow, ContextMenuParams, Menu, MenuItemConstructorOptions } from 'electron';
import { getMainAppWindow } from '../helper';

type EditFlag = 'canUndo' | 'canRedo' | 'canCut' | 'canCopy' | 'canPaste' | 'canSelectAll';

/** The edit menu's entries; their enabled states follow the page's last report from an editable field. */
export const contextMenu: MenuItemConstructorOptions[] = [
  { role: 'undo', enabled: true },
  { role: 'redo', enabled: true },
  { role: 'cut', enabled: true },
  { role: 'copy', enabled: true },
  { role: 'paste', enabled: true },
  { role: 'selectAll', enabled: true },
];

/** Which of the page's edit flags enables which entry of `contextMenu`. */
export const contextMenuProperties: Readonly<Record<EditFlag, MenuItemConstructorOptions>> = {
  canUndo: contextMenu[0]!,
  canRedo: contextMenu[1]!,
  canCut: contextMenu[2]!,
  canCopy: contextMenu[3]!,
  canPaste: contextMenu[4]!,
  canSelectAll: contextMenu[5]!,
};

const withContextMenu = new WeakSet<BrowserWindow>();

/** A flag the report leaves out keeps the entry as it was. */
function followEditFlags(editFlags: ContextMenuParams['editFlags'] | undefined): void {
  for (const [flag, entry] of Object.entries(contextMenuProperties)) {
    const value: unknown = editFlags?.[flag as EditFlag];
    if (typeof value === 'boolean') entry.enabled = value;
  }
}

const hasSelection = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** Listens to the main window's right-clicks, once per window; without a main window it does nothing. */
export function addContextMenu(menu: typeof Menu): void {
  const selectionMenu = menu.buildFromTemplate([
    { role: 'copy' },
    { type: 'separator' },
    { role: 'selectAll' },
  ]);
  const window = getMainAppWindow();
  if (!window || window.isDestroyed() || withContextMenu.has(window)) return;
  withContextMenu.add(window);
  window.webContents.on('context-menu', (_event, params) => {
    if (params.isEditable) {
      followEditFlags(params.editFlags);
      menu.buildFromTemplate(contextMenu).popup({ window });
    } else if (hasSelection(params.selectionText)) {
      selectionMenu.popup({ window });
    }
  });
}
