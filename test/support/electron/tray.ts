import type { Menu, Point, Rectangle, Tray } from 'electron';
import { EventEmitter } from 'node:events';
import { FakeMenu, type Modifiers } from './menu';
import { FakeNativeImage, nativeImage } from './native-image';
import type { StandsFor } from './types';

type TraySurface = StandsFor<
  Pick<
    Tray,
    | 'setImage'
    | 'setPressedImage'
    | 'setToolTip'
    | 'setTitle'
    | 'getTitle'
    | 'setContextMenu'
    | 'popUpContextMenu'
    | 'closeContextMenu'
    | 'getBounds'
    | 'getGUID'
    | 'destroy'
    | 'isDestroyed'
  >,
  Menu,
  FakeMenu
>;

export interface TrayHost {
  platform(): NodeJS.Platform;
  assertReady(message: string): void;
  /** Every tray made since the last reset: the test view of the notification area. */
  trays: FakeTray[];
}

/**
 * NativeImage::TryConvertNativeImage, as the tray takes its images: an image is taken as it is, even an
 * empty one; a path must load.
 */
function trayImage(image: unknown): FakeNativeImage {
  if (image instanceof FakeNativeImage) return image;
  if (typeof image !== 'string') throw new Error('Argument must be a file path or a NativeImage');
  const loaded = nativeImage.createFromPath(image);
  if (loaded.isEmpty()) throw new Error(`Failed to load image from path '${image}'`);
  return loaded;
}

/**
 * Tray (shell/browser/api/electron_api_tray.cc): made only once the app is ready, from an image or a path
 * that loads. Once destroyed, every call but `destroy` and `isDestroyed` throws. Its events carry the
 * modifier keys first, not a cancellable event. Test controls: `clickIcon` and `clickMenuItem`; the test
 * view is `image`, `toolTip`, `contextMenu` and `openMenu`.
 */
export class FakeTray extends EventEmitter implements TraySurface {
  static host: TrayHost;

  image: FakeNativeImage;
  pressedImage: FakeNativeImage | null = null;
  toolTip = '';
  contextMenu: FakeMenu | null = null;
  /** The menu showing over the icon, until an entry is picked or it is closed. */
  openMenu: FakeMenu | null = null;
  /** Where the icon sits in the notification area or menu bar. */
  bounds: Rectangle = { x: 1800, y: 0, width: 24, height: 24 };
  private title = '';
  private destroyed = false;
  private readonly guid: string | null;

  constructor(image: unknown, guid?: unknown) {
    super();
    if (guid !== undefined && typeof guid !== 'string') throw new TypeError('Invalid GUID format');
    FakeTray.host.assertReady('Cannot create Tray before app is ready');
    this.image = trayImage(image);
    this.guid = guid ?? null;
    FakeTray.host.trays.push(this);
  }

  setImage(image: unknown): void {
    this.assertAlive();
    this.image = trayImage(image);
  }

  setPressedImage(image: unknown): void {
    this.assertAlive();
    this.pressedImage = trayImage(image);
  }

  /** An empty text removes the tooltip. */
  setToolTip(toolTip: string): void {
    this.assertAlive();
    this.toolTip = String(toolTip);
  }

  /** A title beside the icon exists on macOS only. */
  setTitle(title: string): void {
    this.assertAlive();
    if (FakeTray.host.platform() === 'darwin') this.title = String(title);
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  /** Takes a Menu or null; anything else throws. */
  setContextMenu(menu: unknown): void {
    this.assertAlive();
    if (menu !== null && !(menu instanceof FakeMenu)) throw new TypeError('Must pass Menu or null');
    this.contextMenu = menu;
  }

  /** macOS and Windows: shows the given menu, or the context menu; with neither it does nothing. */
  popUpContextMenu(menu?: unknown, _position?: Point): void {
    this.assertAlive();
    if (FakeTray.host.platform() === 'linux') return;
    const shown = menu instanceof FakeMenu ? menu : this.contextMenu;
    if (shown) this.showMenu(shown);
  }

  closeContextMenu(): void {
    this.assertAlive();
    this.openMenu?.close();
    this.openMenu = null;
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }

  getGUID(): string | null {
    this.assertAlive();
    return this.guid;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closeContextMenu();
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Test control: the user clicks the icon.
   * - Windows: a left click emits "click"(event, bounds, position) on the press and never opens the menu; a
   *   right click opens the context menu when there is one (and then emits no "right-click"), else emits
   *   "right-click"(event, bounds) (notify_icon.cc).
   * - macOS: a left click with a context menu that has entries emits "mouse-down", "click", then opens the
   *   menu; without one, "mouse-down", "mouse-up", "click" (tray_icon_cocoa.mm). A right click emits
   *   "right-click"; whether it also opens a set menu is unverified, so it does not here.
   * Linux is not modelled: its indicators differ by desktop.
   */
  clickIcon(button: 'left' | 'right' = 'left', modifiers: Partial<Modifiers> = {}): void {
    this.assertAlive();
    const platform = FakeTray.host.platform();
    const event: Modifiers = { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, ...modifiers };
    const position = { x: this.bounds.x + this.bounds.width / 2, y: this.bounds.y + this.bounds.height / 2 };
    if (platform === 'win32') this.clickOnWindows(button, event, position);
    else if (platform === 'darwin') this.clickOnMac(button, event, position);
    else throw new Error(`Tray clicks are not modelled on ${platform}`);
  }

  private clickOnWindows(button: 'left' | 'right', event: Modifiers, position: Point): void {
    if (button === 'left') {
      this.emit('click', event, this.getBounds(), position);
      return;
    }
    if (this.contextMenu) this.showMenu(this.contextMenu);
    else this.emit('right-click', event, this.getBounds());
  }

  private clickOnMac(button: 'left' | 'right', event: Modifiers, position: Point): void {
    if (button === 'right') {
      this.emit('right-click', event, this.getBounds());
      return;
    }
    this.emit('mouse-down', event, position);
    const menu = this.contextMenu && this.contextMenu.items.length > 0 ? this.contextMenu : null;
    if (!menu) this.emit('mouse-up', event, position);
    this.emit('click', event, this.getBounds(), position);
    if (menu && !this.destroyed) this.showMenu(menu);
  }

  /** Test control: the user picks an entry of the open menu by id or label; the menu closes. */
  clickMenuItem(idOrLabel: unknown, modifiers: Partial<Modifiers> = {}): void {
    this.assertAlive();
    const menu = this.openMenu;
    if (!menu) throw new Error('No tray menu is open');
    menu.clickItem(idOrLabel, modifiers);
  }

  private showMenu(menu: FakeMenu): void {
    this.openMenu?.close();
    this.openMenu = menu;
    menu.open(() => {
      if (this.openMenu === menu) this.openMenu = null;
    });
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }
}
