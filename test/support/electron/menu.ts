import type { KeyboardEvent, Menu, MenuItem, MenuItemConstructorOptions, PopupOptions } from 'electron';
import { EventEmitter } from 'node:events';
import { FakeBrowserWindow } from './browser-window';
import { PlatformEvent } from './events';
import { conversionFailure } from './gin';
import { toImage } from './native-image';
import type { StandsFor } from './types';

type ItemType = NonNullable<MenuItemConstructorOptions['type']>;
type ItemOptions = Omit<MenuItemConstructorOptions, 'submenu'> & { submenu?: unknown };

// MenuItem.types; "header" and "palette" need macOS 14 or later.
const ITEM_TYPES: readonly string[] = [
  'normal',
  'separator',
  'submenu',
  'checkbox',
  'radio',
  'header',
  'palette',
];
// Fields of a template entry that MenuItem reads itself; every other field is kept on the item as given.
const OWN_FIELDS = new Set([
  ...['type', 'role', 'label', 'sublabel', 'toolTip', 'enabled', 'visible', 'checked'],
  ...['icon', 'submenu', 'click', 'menu', 'commandId'],
]);

let nextCommandId = 0;

type ItemSurface = StandsFor<
  Pick<
    MenuItem,
    | 'id'
    | 'label'
    | 'type'
    | 'role'
    | 'checked'
    | 'enabled'
    | 'visible'
    | 'sublabel'
    | 'toolTip'
    | 'icon'
    | 'commandId'
    | 'click'
    | 'submenu'
  >,
  Menu,
  FakeMenu
>;

type MenuSurface = StandsFor<
  Pick<Menu, 'items' | 'append' | 'insert' | 'getMenuItemById' | 'popup' | 'closePopup'>,
  MenuItem,
  FakeMenuItem
>;

/** What a role does outside the window and its page: set by the desktop, which owns the app. */
export interface RoleHost {
  quit(): void;
  showAboutPanel(): void;
}

type RoleWindow = Pick<FakeBrowserWindow, 'close' | 'minimize' | 'webContents'>;

/**
 * menu-item-roles.ts: what a role does with the focused window (`windowMethod`), its page
 * (`webContentsMethod`) or the app (`appMethod`); without a focused window a window's or a page's role does
 * nothing. The macOS selectors of the edit roles act on the page in focus, as these do.
 */
const roleActions: Record<string, (window: RoleWindow | undefined, host: RoleHost | null) => void> = {
  about: (_window, host) => host?.showAboutPanel(),
  quit: (_window, host) => host?.quit(),
  close: (window) => window?.close(),
  minimize: (window) => window?.minimize(),
  reload: (window) => window?.webContents.reload(),
  toggledevtools: (window) => window?.webContents.toggleDevTools(),
  undo: (window) => window?.webContents.undo(),
  redo: (window) => window?.webContents.redo(),
  cut: (window) => window?.webContents.cut(),
  copy: (window) => window?.webContents.copy(),
  paste: (window) => window?.webContents.paste(),
  delete: (window) => window?.webContents.delete(),
  selectall: (window) => window?.webContents.selectAll(),
};

/**
 * An accelerator as the platform reads it (`accelerator_util.cc`): case-insensitive tokens joined by "+";
 * "CommandOrControl" is Command on macOS and Control elsewhere; "Command", "Super" and "Meta" are the
 * Command key on macOS and the Windows key on Windows; "Option" is Alt. Modifiers in any order.
 */
export function acceleratorKey(accelerator: string, platform: NodeJS.Platform = process.platform): string {
  const aliases: Record<string, string> = {
    commandorcontrol: platform === 'darwin' ? 'meta' : 'ctrl',
    cmdorctrl: platform === 'darwin' ? 'meta' : 'ctrl',
    command: 'meta',
    cmd: 'meta',
    super: 'meta',
    meta: 'meta',
    control: 'ctrl',
    ctrl: 'ctrl',
    alt: 'alt',
    option: 'alt',
    altgr: 'altgr',
    shift: 'shift',
  };
  const tokens = accelerator.split('+').map((token) => token.trim().toLowerCase());
  const key = tokens.pop() ?? '';
  const modifiers = [...new Set(tokens.map((token) => aliases[token] ?? token))].sort();
  return [...modifiers, key].join('+');
}

/** The modifier keys of a click, as the platform reports them with a menu or tray click. */
export type Modifiers = Pick<KeyboardEvent, 'altKey' | 'shiftKey' | 'ctrlKey' | 'metaKey'>;
const noModifiers: Modifiers = { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false };

/**
 * MenuItem (lib/browser/api/menu-item.ts): the type defaults to "submenu" with a submenu, else "normal"; a
 * role is lower-cased; an unknown type or a "submenu" without one throws. Fields it does not know, `id`
 * among them, stay as given: an id given as a number stays a number.
 */
export class FakeMenuItem implements ItemSurface {
  /** Set by the desktop: the app that the "quit" and "about" roles reach. */
  static roleHost: RoleHost | null = null;
  id = '';
  label: string;
  type: ItemType;
  role: ItemSurface['role'];
  sublabel: string;
  toolTip: string;
  enabled: boolean;
  visible: boolean;
  icon: ItemSurface['icon'];
  submenu: FakeMenu | undefined;
  readonly commandId = ++nextCommandId;
  /** The menu the item was inserted into. */
  menu: FakeMenu | null = null;
  // A radio item's group, once inserted: setting it checked unchecks the others.
  group: FakeMenuItem[] | null = null;
  private checkedValue: boolean;
  private readonly onClick: MenuItemConstructorOptions['click'];

  constructor(options: ItemOptions) {
    for (const [key, value] of Object.entries(options)) {
      if (!OWN_FIELDS.has(key)) Object.assign(this, { [key]: value });
    }
    this.role = (
      typeof options.role === 'string' ? options.role.toLowerCase() : options.role
    ) as typeof this.role;
    this.submenu = toSubmenu(options.submenu);
    const type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    if (type === 'submenu' && !this.submenu) throw new Error('Invalid submenu');
    if (!ITEM_TYPES.includes(type)) throw new Error(`Unknown menu item type: ${String(type)}`);
    this.type = type;
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checkedValue = options.checked ?? false;
    this.icon = options.icon;
    this.onClick = options.click;
  }

  get checked(): boolean {
    return this.checkedValue;
  }

  /** A radio item in a menu becomes checked whatever it is set to, and unchecks the rest of its group. */
  set checked(value: boolean) {
    if (this.type !== 'radio' || !this.group) {
      this.checkedValue = value;
      return;
    }
    for (const other of this.group) other.checkedValue = other === this;
  }

  /**
   * MenuItem's click: a checkbox or radio flips `checked` first; a role's own action takes the place of
   * `click` (not performed here). `click(menuItem, focusedWindow | undefined, event)`.
   */
  click(event: Partial<KeyboardEvent> = {}, focusedWindow?: FakeBrowserWindow): void {
    if (this.type === 'checkbox' || this.type === 'radio') this.checked = !this.checked;
    if (this.role) {
      roleActions[this.role]?.(focusedWindow, FakeMenuItem.roleHost);
      return;
    }
    this.onClick?.(this as never, focusedWindow as never, { ...noModifiers, ...event } as KeyboardEvent);
  }
}

function toSubmenu(submenu: unknown): FakeMenu | undefined {
  if (submenu === undefined || submenu === null) return undefined;
  return submenu instanceof FakeMenu ? submenu : FakeMenu.buildFromTemplate(submenu as never);
}

/** Menu's removeExtraSeparators: adjacent separators fold into one, then those at either edge go. */
function withoutExtraSeparators<T extends { type?: string; visible?: boolean }>(items: T[]): T[] {
  const isSeparator = (item: T | undefined) => item?.type === 'separator';
  const folded = items.filter(
    (item, index) => item.visible === false || !isSeparator(item) || !isSeparator(items[index - 1]),
  );
  return folded.filter(
    (item, index) =>
      item.visible === false || !isSeparator(item) || (index !== 0 && index !== folded.length - 1),
  );
}

/** Menu's template check: every entry is a record with an own label or role, or a separator. */
function isValidEntry(entry: unknown): boolean {
  if (entry === null || typeof entry !== 'object') return false;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(entry, key);
  return has('label') || has('role') || (entry as { type?: unknown }).type === 'separator';
}

/** The conversions of Menu.insert's native calls: label, sublabel and tooltip are text, the icon an image. */
function assertInsertable(item: FakeMenuItem): void {
  if (item.type !== 'separator' && typeof item.label !== 'string') throw conversionFailure(2, item.label);
  if (item.sublabel && typeof item.sublabel !== 'string') throw conversionFailure(1, item.sublabel);
  if (item.toolTip && typeof item.toolTip !== 'string') throw conversionFailure(1, item.toolTip);
  if (item.icon && !toImage(item.icon)) throw conversionFailure(1, item.icon);
}

/**
 * Menu (lib/browser/api/menu.ts). `buildFromTemplate` validates the template, drops extra separators and
 * makes each entry a MenuItem; inserting converts each item's label and icon for the native menu, so a label
 * that is no text, or an icon path that does not load, throws there. Radio items between two separators
 * form a group. Test controls: `clickItem`, and `isOpen` as the test view of `popup`.
 */
export class FakeMenu extends EventEmitter implements MenuSurface {
  /** The menu last given to `Menu.setApplicationMenu`; the desktop's reset clears it. */
  static applicationMenu: FakeMenu | null = null;
  /** Test view: every `popup` since the desktop's reset, with the window it opened over. */
  static readonly popups: { menu: FakeMenu; window: FakeBrowserWindow }[] = [];
  items: FakeMenuItem[] = [];
  /** Test view: the menu is showing (a popup, or the tray's context menu). */
  isOpen = false;
  private closeCallback: (() => void) | null = null;

  static buildFromTemplate(
    template: readonly (MenuItemConstructorOptions | FakeMenuItem | MenuItem)[],
  ): FakeMenu {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    if (!template.every(isValidEntry)) {
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    const menu = new FakeMenu();
    for (const entry of withoutExtraSeparators(template as (ItemOptions | FakeMenuItem)[])) {
      menu.append(entry instanceof FakeMenuItem ? entry : new FakeMenuItem(entry));
    }
    return menu;
  }

  append(menuItem: unknown): void {
    this.insert(this.items.length, menuItem);
  }

  insert(pos: number, menuItem: unknown): void {
    if (!(menuItem instanceof FakeMenuItem)) throw new TypeError('Invalid item');
    if (pos < 0) throw new RangeError(`Position ${pos} cannot be less than 0`);
    if (pos > this.items.length)
      throw new RangeError(`Position ${pos} cannot be greater than the total MenuItem count`);
    assertInsertable(menuItem);
    if (menuItem.type === 'radio') this.joinGroup(menuItem, pos);
    menuItem.menu = this;
    this.items.splice(pos, 0, menuItem);
  }

  /** The group of the nearest radio item before it in its section, or a new one. */
  private joinGroup(item: FakeMenuItem, pos: number): void {
    for (let index = pos - 1; index >= 0; index -= 1) {
      const other = this.items[index];
      if (other?.type === 'separator') break;
      if (other?.type === 'radio' && other.group) {
        other.group.push(item);
        item.group = other.group;
        return;
      }
    }
    item.group = [item];
  }

  /** Looks in this menu first, then in each submenu in turn; ids compare by value and type. */
  getMenuItemById(id: unknown): FakeMenuItem | null {
    const own = this.items.find((item) => item.id === id);
    if (own) return own;
    for (const item of this.items) {
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  /**
   * Menu.popup: over the given window, else the focused one, else the first; with none it throws. It
   * emits "menu-will-show"; the menu stays open until an item is clicked or `closePopup`.
   */
  popup(options?: PopupOptions & { callback?: () => void }): void {
    if (options !== undefined && (options === null || typeof options !== 'object')) {
      throw new TypeError('Options must be an object');
    }
    const window =
      options?.window ?? FakeBrowserWindow.getFocusedWindow() ?? FakeBrowserWindow.getAllWindows()[0];
    if (!window) throw new Error('Cannot open Menu without a BaseWindow present');
    FakeMenu.popups.push({ menu: this, window: window as FakeBrowserWindow });
    this.open(options?.callback ?? null);
  }

  closePopup(): void {
    this.close();
  }

  /** Shows the menu: "menu-will-show". */
  open(onClose: (() => void) | null = null): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.closeCallback = onClose;
    this.emit('menu-will-show', new PlatformEvent());
  }

  /** Hides the menu: "menu-will-close", then a popup's callback. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.emit('menu-will-close', new PlatformEvent());
    const callback = this.closeCallback;
    this.closeCallback = null;
    callback?.();
  }

  /**
   * Test control: the user picks the entry with this id (compared by value and type) or, failing that, this
   * label, in this menu or a submenu. An open menu closes first. A hidden, disabled or separator entry
   * cannot be picked; picking a submenu entry only opens it.
   */
  clickItem(idOrLabel: unknown, modifiers: Partial<Modifiers> = {}): FakeMenuItem {
    const item = this.getMenuItemById(idOrLabel) ?? this.findByLabel(idOrLabel);
    if (!item) throw new Error(`No menu entry '${String(idOrLabel)}'`);
    if (!item.visible || !item.enabled || item.type === 'separator') {
      throw new Error(`The menu entry '${String(idOrLabel)}' cannot be clicked`);
    }
    if (item.type === 'submenu') return item;
    this.close();
    item.click(
      { ...modifiers, triggeredByAccelerator: false },
      FakeBrowserWindow.getFocusedWindow() ?? undefined,
    );
    return item;
  }

  private findByLabel(label: unknown): FakeMenuItem | null {
    const own = this.items.find((item) => item.type !== 'separator' && item.label === label);
    if (own) return own;
    for (const item of this.items) {
      const found = item.submenu?.findByLabel(label);
      if (found) return found;
    }
    return null;
  }

  /**
   * Menu.setApplicationMenu: anything but a Menu or null throws `Invalid menu`. macOS makes it the app's
   * menu; Windows and Linux give it to every open window (`setMenu`), and windows built later take it too.
   */
  static setApplicationMenu(menu: unknown): void {
    if (menu && !(menu instanceof FakeMenu)) throw new TypeError('Invalid menu');
    FakeMenu.applicationMenu = menu instanceof FakeMenu ? menu : null;
    if (process.platform === 'darwin') return;
    for (const window of FakeBrowserWindow.getAllWindows()) window.setMenu(FakeMenu.applicationMenu);
  }

  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu;
  }

  /**
   * Test control: the user presses a key combination while a window of the client has the focus. The menu
   * that takes accelerators is the app's menu on macOS and the focused window's own menu bar elsewhere; an
   * enabled, visible entry whose accelerator matches runs as a click (`triggeredByAccelerator`) on the
   * focused window, and the page does not see the key. Otherwise the key reaches the focused page
   * (`receivedKeys`). Answers whether a menu entry took it.
   */
  static pressAccelerator(accelerator: string): boolean {
    const window = FakeBrowserWindow.getFocusedWindow();
    if (!window) return false;
    const menu = process.platform === 'darwin' ? FakeMenu.applicationMenu : window.menuBar;
    const wanted = acceleratorKey(accelerator);
    const item = menu?.findByAccelerator(wanted);
    if (!item) {
      window.webContents.receivedKeys.push(accelerator);
      return false;
    }
    item.click({ triggeredByAccelerator: true }, window);
    return true;
  }

  private findByAccelerator(wanted: string): FakeMenuItem | null {
    for (const item of this.items) {
      if (!item.visible || !item.enabled) continue;
      const accelerator = (item as { accelerator?: unknown }).accelerator;
      const registered = (item as { registerAccelerator?: unknown }).registerAccelerator !== false;
      if (typeof accelerator === 'string' && registered && acceleratorKey(accelerator) === wanted)
        return item;
      const found = item.submenu?.findByAccelerator(wanted);
      if (found) return found;
    }
    return null;
  }
}
