import type {
  BrowserWindow as ElectronWindow,
  BrowserWindowConstructorOptions,
  IgnoreMouseEventsOptions,
  Rectangle,
} from 'electron';
import { EventEmitter } from 'node:events';
import { emitCancellable, PlatformEvent } from './events';
import { conversionFailure } from './gin';
import { type FakeNativeImage, toImage } from './native-image';
import type { FakeMenu } from './menu';
import type { PageHost } from './page-host-hooks';
import type { SessionRegistry } from './session';
import { FakeWebContents } from './web-contents';

export type { Rectangle };

type WindowOptions = BrowserWindowConstructorOptions;
type TopLevel = NonNullable<Parameters<ElectronWindow['setAlwaysOnTop']>[1]>;

/** Where `setAlwaysOnTop` put the window: its level, and on Windows whether it stands above the taskbar. */
export interface OnTopState {
  level: TopLevel;
  relativeLevel: number;
  aboveTaskbar: boolean;
}

/** What `setIgnoreMouseEvents` asked for; forwarding exists on macOS and Windows only. */
export interface MouseEventsState {
  ignore: boolean;
  forward: boolean;
}

// BaseWindow.setAlwaysOnTop: on macOS "normal", "dock" and unknown names mean the normal level (not on top);
// on Windows the window is topmost whatever the name, and only "floating" to "status" keep it below the taskbar.
const macOnTopLevels = new Set<string>([
  'floating',
  'torn-off-menu',
  'modal-panel',
  'main-menu',
  'status',
  'pop-up-menu',
  'screen-saver',
]);
const belowTaskbarLevels = new Set<string>([
  'floating',
  'torn-off-menu',
  'modal-panel',
  'main-menu',
  'status',
]);

const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

/** gin's `Converter<int32_t>`: only a number that is an int32 converts. */
const isInt32 = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= INT_MIN && value <= INT_MAX;

/** gin's Integer conversion of arguments: what is not an int32 throws. */
function assertIntegers(...values: unknown[]): void {
  values.forEach((value, index) => {
    if (!isInt32(value)) throw conversionFailure(index, value);
  });
}

/**
 * A constructor option read as an Integer (`gin_helper::Dictionary::Get` into an int): a value that does not
 * convert, a fraction for one, counts as absent.
 */
const intOption = (value: unknown): number | undefined => (isInt32(value) ? value : undefined);

/** base::ClampRound: halves away from zero, saturated to the int range, NaN as 0, and never -0. */
function clampRound(value: number): number {
  if (Number.isNaN(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(INT_MAX, Math.max(INT_MIN, rounded)) + 0;
}

/**
 * `Converter<gfx::Rect>::FromV8` reads the four values as floats into a RectF (no negative size) and returns
 * `gfx::ToRoundedRect`: the edges are rounded, left and right, top and bottom, and the size is what lies
 * between them, saturated.
 */
function roundRectangle(r: Rectangle): Rectangle {
  const [x, y] = [Math.fround(r.x), Math.fround(r.y)];
  const [width, height] = [Math.max(0, Math.fround(r.width)), Math.max(0, Math.fround(r.height))];
  const [left, top] = [clampRound(x), clampRound(y)];
  const [right, bottom] = [clampRound(Math.fround(x + width)), clampRound(Math.fround(y + height))];
  return { x: left, y: top, width: Math.min(INT_MAX, right - left), height: Math.min(INT_MAX, bottom - top) };
}

type Point = { x: number; y: number };

/** The widget's `CenterWindow`: the middle of the work area, truncated. */
function centreInWorkArea(width: number, height: number): Point | null {
  const area = FakeBrowserWindow.host.workAreaAround?.({ x: 0, y: 0, width, height });
  if (!area) return null;
  return {
    x: area.x + Math.trunc((area.width - width) / 2),
    y: area.y + Math.trunc((area.height - height) / 2),
  };
}

/** NativeWindowMac's first frame: the middle of the main screen's whole frame, menu bar included, by C's round. */
function centreOnFrame(width: number, height: number): Point | null {
  const frame = FakeBrowserWindow.host.primaryBounds?.();
  if (!frame) return null;
  return {
    x: frame.x + clampRound((frame.width - width) / 2),
    y: frame.y + clampRound((frame.height - height) / 2),
  };
}

/** gfx::Rect(x, y, width, height) clamps the size so that the far edge stays inside the int range. */
function clampSize(r: Rectangle): Rectangle {
  return { ...r, width: Math.min(r.width, INT_MAX - r.x), height: Math.min(r.height, INT_MAX - r.y) };
}

/** `Converter<gfx::Rect>`: a record whose four values are not all numbers does not convert. */
function assertRectangle(r: Record<keyof Rectangle, unknown>): void {
  const values = [r.x, r.y, r.width, r.height];
  if (values.some((value) => typeof value !== 'number')) throw conversionFailure(0, '#<Object>');
}

type WindowSurface = Pick<
  ElectronWindow,
  | 'id'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'focus'
  | 'blur'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'isMaximized'
  | 'isFocused'
  | 'isAlwaysOnTop'
  | 'setAlwaysOnTop'
  | 'getOpacity'
  | 'setOpacity'
  | 'setIgnoreMouseEvents'
  | 'isMinimizable'
  | 'setMinimizable'
  | 'isResizable'
  | 'setResizable'
  | 'getTitle'
  | 'setTitle'
  | 'getBounds'
  | 'setBounds'
  | 'getPosition'
  | 'setPosition'
  | 'getSize'
  | 'setSize'
  | 'getMinimumSize'
  | 'loadURL'
  | 'loadFile'
  | 'flashFrame'
  | 'setOverlayIcon'
  | 'center'
  | 'setMenu'
  | 'removeMenu'
>;

/** What `setOverlayIcon` put over the window's taskbar button (Windows). */
export interface OverlayState {
  image: FakeNativeImage;
  description: string;
}

export interface WindowHost {
  sessions: SessionRegistry;
  windows: FakeBrowserWindow[];
  focused: FakeBrowserWindow | null;
  onWindowClosed?: () => void;
  onCloseCancelled?: () => void;
  /** The app's re-emission of a window's focus changes. */
  onWindowEvent?: (name: string, event: PlatformEvent, window: FakeBrowserWindow) => void;
  assertReady?: (message: string) => void;
  /** The work area of the display a window mostly stands on; a maximised window fills it. */
  workAreaAround?: (bounds: Rectangle) => Rectangle;
  /** The whole of the primary display, the main screen's frame on macOS. */
  primaryBounds?: () => Rectangle;
  /** Shows every window's page in a real browser; absent for the unit tests. */
  pageHost?: PageHost | null;
  /** The menu of `Menu.setApplicationMenu`, which a new window takes on Windows and Linux. */
  applicationMenu?: () => FakeMenu | null;
  isMenu?: (value: unknown) => value is FakeMenu;
}

let nextId = 1;

// Taken before any test fakes the timers: the platform's own tasks do not wait for a test's clock.
const nextTask: (callback: () => void) => void = globalThis.setImmediate.bind(globalThis);
const nextTick: (callback: () => void) => void = process.nextTick.bind(process);

/**
 * A window with the states the client tests (visible, minimised, maximised, focused, destroyed) and the
 * events those changes raise. `close()` raises a cancellable "close", then later "closed"; `destroy()` skips
 * "close".
 */
export class FakeBrowserWindow extends EventEmitter implements WindowSurface {
  static host: WindowHost;
  /** Counts resets of the desktop, so that a task posted in one test never reaches the next. */
  static generation = 0;

  readonly id = nextId++;
  readonly webContents: FakeWebContents;
  readonly options: WindowOptions;
  private bounds: Rectangle;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private normalBounds: Rectangle | null = null;
  private destroyed = false;
  private closing = false;
  private unresponsiveTimer: ReturnType<typeof setTimeout> | null = null;
  private onTop: OnTopState | null = null;
  private opacity: number;
  private mouseEvents: MouseEventsState = { ignore: false, forward: false };
  private minimizable: boolean;
  private resizable: boolean;
  private title: string;
  readonly minimumSize: [number, number];
  /** Test view: the taskbar button (Windows) or the dock icon (macOS) asks for attention. */
  flashing = false;
  /** Test view: the overlay over the taskbar button, Windows only. */
  overlay: OverlayState | null = null;
  /** Test view: the window's menu bar (Windows and Linux); macOS windows have none of their own. */
  menuBar: FakeMenu | null = null;

  constructor(options: WindowOptions = {}) {
    super();
    this.options = options;
    const host = FakeBrowserWindow.host;
    host.assertReady?.('Cannot create BrowserWindow before app is ready');
    const preferences = options.webPreferences ?? {};
    const session = host.sessions.fromPartition(preferences.partition ?? '');
    this.webContents = new FakeWebContents(session, preferences);
    this.minimumSize = [intOption(options.minWidth) ?? 0, intOption(options.minHeight) ?? 0];
    this.bounds = this.initialBounds(options);
    this.visible = options.show !== false;
    this.opacity = Math.min(1, Math.max(0, options.opacity ?? 1));
    this.minimizable = options.minimizable !== false;
    this.resizable = options.resizable !== false;
    if (options.alwaysOnTop === true) this.placeOnTop('floating', 0);
    this.title = options.title ?? '';
    host.windows.push(this);
    // BaseWindow's `_init`: off macOS a new window takes the application menu, when one is set.
    const applicationMenu = host.applicationMenu?.();
    if (process.platform !== 'darwin' && applicationMenu) this.setMenu(applicationMenu);
    // BrowserWindow's own first listeners: the app hears "browser-window-focus" and "-blur" before the client.
    this.on('focus', (event: PlatformEvent) => host.onWindowEvent?.('browser-window-focus', event, this));
    this.on('blur', (event: PlatformEvent) => host.onWindowEvent?.('browser-window-blur', event, this));
    // BrowserWindow repeats its page's "page-title-updated" with the same event, and takes the page's
    // title unless that was prevented. Added as the window is built, this listener runs after the page's
    // listeners from "web-contents-created" (raised as the page was made) and before any added later.
    this.webContents.on('page-title-updated', (event: PlatformEvent, title: string, explicitSet: boolean) => {
      if (this.destroyed) return;
      this.emit('page-title-updated', event, title, explicitSet);
      if (!event.defaultPrevented) this.title = title;
    });
    this.webContents.hostedPage = host.pageHost?.open(this) ?? null;
    // A window shown at creation takes the focus, and the window that had it hears "blur".
    if (this.visible) this.takeFocus();
    this.followResponsiveness();
    // Electron's web-contents.ts re-emits its page's "ready-to-show" (each new main-frame document's first
    // visually non-empty layout) on the owner window by process.nextTick, with no event object, whether the
    // window is shown or hidden.
    this.webContents.on('ready-to-show', () => {
      if (this.destroyed) return;
      const generation = FakeBrowserWindow.generation;
      nextTick(() => {
        if (generation === FakeBrowserWindow.generation) this.emit('ready-to-show');
      });
    });
  }

  /**
   * Electron's browser-window.ts: the page's "unresponsive" reaches the window 50 ms later, unless the page
   * answers again first; "responsive" at once. Neither comes with an event object.
   */
  private followResponsiveness(): void {
    this.webContents.on('unresponsive', () => this.reportUnresponsiveIn(50));
    this.webContents.on('responsive', () => {
      if (this.unresponsiveTimer) clearTimeout(this.unresponsiveTimer);
      this.unresponsiveTimer = null;
      this.emit('responsive');
    });
  }

  private reportUnresponsiveIn(ms: number): void {
    if (this.unresponsiveTimer) return;
    const generation = FakeBrowserWindow.generation;
    this.unresponsiveTimer = setTimeout(() => {
      this.unresponsiveTimer = null;
      if (!this.destroyed && generation === FakeBrowserWindow.generation) this.emit('unresponsive');
    }, ms);
    this.unresponsiveTimer.unref?.();
  }

  /**
   * The options' geometry as NativeWindow reads it: each value an Integer, or absent (800 x 600). Unless both
   * x and y are given the window opens centred: on Windows and Linux in the work area, truncated (the
   * widget's `CenterWindow`); on macOS on the main screen's whole frame, rounded (NativeWindowMac makes its
   * first frame from `[[NSScreen screens] firstObject]`'s frame).
   */
  private initialBounds(options: WindowOptions): Rectangle {
    const width = Math.max(intOption(options.width) ?? 800, this.minimumSize[0]);
    const height = Math.max(intOption(options.height) ?? 600, this.minimumSize[1]);
    const [x, y] = [intOption(options.x), intOption(options.y)];
    if (x !== undefined && y !== undefined) return this.belowMenuBar(clampSize({ x, y, width, height }));
    const centred =
      process.platform === 'darwin' ? centreOnFrame(width, height) : centreInWorkArea(width, height);
    return centred
      ? this.belowMenuBar(clampSize({ ...centred, width, height }))
      : { x: 0, y: 0, width, height };
  }

  /**
   * macOS keeps a window's top below the menu bar (BrowserWindow.setBounds / getBounds: "the y-coordinate
   * value cannot be smaller than the Tray height"): a smaller y puts it flush below. The menu bar's bottom is
   * the top of the display's work area there.
   */
  private belowMenuBar(bounds: Rectangle): Rectangle {
    if (process.platform !== 'darwin') return bounds;
    const area = FakeBrowserWindow.host.workAreaAround?.(bounds);
    if (!area || bounds.y >= area.y) return bounds;
    return clampSize({ ...bounds, y: area.y });
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.host.windows.filter((window) => !window.destroyed);
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.host.focused;
  }

  static fromWebContents(contents: unknown): FakeBrowserWindow | null {
    return FakeBrowserWindow.host.windows.find((window) => window.webContents === contents) ?? null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.getAllWindows().find((window) => window.id === id) ?? null;
  }

  /**
   * BaseWindow.show. Windows emits "show" on every call, with no "already visible" guard; a minimised window
   * comes back with "restore" first. The focus follows on a later task.
   */
  show(): void {
    this.assertAlive();
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    if (wasHidden || process.platform === 'win32') this.emitEvent('show');
    this.takeFocus();
  }

  showInactive(): void {
    this.assertAlive();
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden || process.platform === 'win32') this.emitEvent('show');
  }

  /** BaseWindow.hide: "hide" at once, and the window has lost the focus at once; "blur" comes later. */
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.loseFocus();
    this.emitEvent('hide');
  }

  /** BaseWindow.minimize: on Windows a hidden window is shown minimised (and so is still not visible). */
  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    if (process.platform === 'win32') this.visible = true;
    this.minimized = true;
    this.loseFocus();
    this.emitEvent('minimize');
  }

  /**
   * Windows shows a hidden window it restores; macOS only brings a minimised one back from the dock. A window
   * that comes back is activated.
   */
  restore(): void {
    this.assertAlive();
    const wasMinimized = this.minimized;
    const showsHidden = process.platform !== 'darwin' && !this.visible;
    if (!wasMinimized && !showsHidden) return;
    this.visible = true;
    this.minimized = false;
    if (wasMinimized) this.emitEvent('restore');
    this.takeFocus();
  }

  /**
   * Fills the work area, as the platform does, raising "maximize" and then the resize and move. On Windows
   * and Linux a window that is not visible is shown maximised, and "show" follows.
   */
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    const shows = process.platform !== 'darwin' && !this.isVisible();
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    if (shows) {
      this.visible = true;
      this.minimized = false;
    }
    this.emitEvent('maximize');
    const area = FakeBrowserWindow.host.workAreaAround?.(this.bounds);
    if (area) this.applyBounds({ ...area });
    if (!shows) return;
    this.emitEvent('show');
    this.takeFocus();
  }

  /** Goes back to the bounds from before maximising. */
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emitEvent('unmaximize');
    if (this.normalBounds) this.applyBounds(this.normalBounds);
    this.normalBounds = null;
  }

  /** BaseWindow.focus does nothing unless the window is visible: a hidden or minimised one needs showing. */
  focus(): void {
    this.assertAlive();
    if (!this.isVisible()) return;
    this.takeFocus();
  }

  blur(): void {
    this.assertAlive();
    this.loseFocus();
  }

  private takeFocus(): void {
    const host = FakeBrowserWindow.host;
    if (host.focused === this) return;
    const previous = host.focused;
    host.focused = this;
    // Windows flashes with FLASHW_TIMERNOFG: until the window comes to the foreground.
    if (process.platform === 'win32') this.flashing = false;
    previous?.emitSoon('blur');
    this.emitSoon('focus');
  }

  private loseFocus(): void {
    const host = FakeBrowserWindow.host;
    if (host.focused !== this) return;
    host.focused = null;
    this.emitSoon('blur');
  }

  /** Every BrowserWindow event comes with its event object first. */
  private emitEvent(name: string, ...args: unknown[]): void {
    this.emit(name, new PlatformEvent(), ...args);
  }

  /** BaseWindow's EmitEventSoon: "focus" and "blur" are posted to a later task, and lost with the window. */
  private emitSoon(name: 'focus' | 'blur'): void {
    const generation = FakeBrowserWindow.generation;
    nextTask(() => {
      if (!this.destroyed && generation === FakeBrowserWindow.generation) this.emitEvent(name);
    });
  }

  /**
   * BaseWindow.close, as a user's click on the close button: "close" at once (cancellable); then the page's
   * beforeunload runs in its process and may veto (the page hears "will-prevent-unload" first); only after
   * that, on a later task, is the window destroyed and "closed" emitted. A cancelled close cancels a quit.
   */
  close(): void {
    if (this.destroyed) return;
    const host = FakeBrowserWindow.host;
    if (emitCancellable(this, 'close')) {
      host.onCloseCancelled?.();
      return;
    }
    // Electron's browser-window.ts: a window that a close not prevented has not closed 5 s later (a page
    // that holds it up) is reported "unresponsive".
    this.reportUnresponsiveIn(5000);
    if (this.closing) return;
    this.closing = true;
    const generation = FakeBrowserWindow.generation;
    const current = () => !this.destroyed && generation === FakeBrowserWindow.generation;
    nextTask(() => {
      if (!current()) {
        this.closing = false;
        return;
      }
      this.webContents.runUnload((goes) => {
        this.closing = false;
        if (!current()) return;
        if (goes) this.teardown();
        else host.onCloseCancelled?.();
      });
    });
  }

  /** BaseWindow.destroy: no "close" and no beforeunload; "closed" comes at once. */
  destroy(): void {
    if (this.destroyed) return;
    this.teardown();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Windows and macOS count a minimised window as not visible. */
  isVisible(): boolean {
    this.assertAlive();
    if (this.minimized && process.platform !== 'linux') return false;
    return this.visible;
  }
  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }
  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }
  isFocused(): boolean {
    this.assertAlive();
    return FakeBrowserWindow.host.focused === this;
  }
  isAlwaysOnTop(): boolean {
    this.assertAlive();
    return this.onTop !== null;
  }

  /** BaseWindow.setAlwaysOnTop: the level defaults to "floating"; each platform reads it in its own way. */
  setAlwaysOnTop(flag: boolean, level: TopLevel = 'floating', relativeLevel = 0): void {
    this.assertAlive();
    if (!flag) {
      this.onTop = null;
      return;
    }
    this.placeOnTop(level, relativeLevel);
  }

  private placeOnTop(level: TopLevel, relativeLevel: number): void {
    const platform = process.platform;
    if (platform === 'darwin' && !macOnTopLevels.has(level)) {
      this.onTop = null;
      return;
    }
    this.onTop = {
      level,
      // The relative level is a macOS notion.
      relativeLevel: platform === 'darwin' ? relativeLevel : 0,
      aboveTaskbar: platform === 'win32' && !belowTaskbarLevels.has(level),
    };
  }

  /** Test view: the level the window stands at, or null when it is not on top. */
  get onTopState(): OnTopState | null {
    return this.onTop && { ...this.onTop };
  }

  getOpacity(): number {
    this.assertAlive();
    return this.opacity;
  }

  /** BaseWindow.setOpacity: every platform clamps the value to [0, 1]. */
  setOpacity(opacity: number): void {
    this.assertAlive();
    if (typeof opacity !== 'number') throw conversionFailure(0, opacity);
    this.opacity = Math.min(1, Math.max(0, opacity));
  }

  /** BaseWindow.setIgnoreMouseEvents: `forward` applies only while ignoring, on macOS and Windows. */
  setIgnoreMouseEvents(ignore: boolean, options?: IgnoreMouseEventsOptions): void {
    this.assertAlive();
    const forwarding = process.platform === 'darwin' || process.platform === 'win32';
    this.mouseEvents = { ignore, forward: ignore && forwarding && options?.forward === true };
  }

  /** Test view: whether the window lets mouse events through to what lies below it. */
  get mouseEventsState(): MouseEventsState {
    return { ...this.mouseEvents };
  }

  /** BaseWindow.isMinimizable: Linux has no such setting, and every window there can be minimised. */
  isMinimizable(): boolean {
    this.assertAlive();
    return process.platform === 'linux' || this.minimizable;
  }
  setMinimizable(minimizable: boolean): void {
    this.assertAlive();
    this.minimizable = minimizable;
  }
  isResizable(): boolean {
    this.assertAlive();
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.assertAlive();
    this.resizable = resizable;
  }
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }
  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }

  /**
   * BrowserWindow.setBounds: merged with the current bounds in JavaScript, then converted to whole pixels by
   * its edges on the way to the native side; "move" and "resize" follow for what changed.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const merged = { ...this.bounds, ...bounds };
    assertRectangle(merged);
    this.applyBounds(roundRectangle(merged));
  }

  /** Whole-pixel bounds, raised to the minimum size, kept below the menu bar on macOS. */
  private applyBounds(wanted: Rectangle): void {
    const sized = {
      ...wanted,
      width: Math.max(wanted.width, this.minimumSize[0]),
      height: Math.max(wanted.height, this.minimumSize[1]),
    };
    const next = this.belowMenuBar(clampSize(sized));
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.webContents.hostedPage?.relayout();
    if (resized) this.emitEvent('resize');
    if (moved) this.emitEvent('move');
  }

  getPosition(): [number, number] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }
  /** BaseWindow.setPosition takes Integers: a fraction throws the conversion TypeError. */
  setPosition(x: number, y: number): void {
    this.assertAlive();
    assertIntegers(x, y);
    this.applyBounds({ ...this.bounds, x, y });
  }
  getSize(): [number, number] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }
  /** BaseWindow.setSize takes Integers as well, and is raised to at least the minimum size. */
  setSize(width: number, height: number): void {
    this.assertAlive();
    assertIntegers(width, height);
    this.applyBounds({ ...this.bounds, width, height });
  }
  getMinimumSize(): [number, number] {
    this.assertAlive();
    return [...this.minimumSize];
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadURL(url);
  }
  loadFile(filePath: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadFile(filePath);
  }

  /**
   * BaseWindow.flashFrame, on every platform: Windows flashes the taskbar button (FlashWindowEx) until
   * `flashFrame(false)` or the window comes to the foreground; macOS makes an attention request of the dock.
   */
  flashFrame(flag: boolean): void {
    this.assertAlive();
    this.flashing = Boolean(flag);
  }

  /**
   * BaseWindow.setOverlayIcon: does something on Windows only. The overlay is an image (a path that loads
   * converts too) or null; the description is text.
   */
  setOverlayIcon(overlay: unknown, description: string): void {
    this.assertAlive();
    const image = overlay === null ? null : toImage(overlay);
    if (overlay !== null && !image) throw conversionFailure(0, overlay);
    if (typeof description !== 'string') throw conversionFailure(1, description);
    if (process.platform !== 'win32') return;
    this.overlay = image ? { image, description } : null;
  }

  /**
   * BaseWindow.center: on Windows and Linux the widget's `CenterWindow`, in the work area of the display the
   * window stands on; "move" follows when the place changed. macOS's NSWindow `center` puts it somewhat
   * above the middle; that offset is not modelled.
   */
  center(): void {
    this.assertAlive();
    const area = FakeBrowserWindow.host.workAreaAround?.(this.bounds);
    if (!area) return;
    const { width, height } = this.bounds;
    const x = area.x + Math.trunc((area.width - width) / 2);
    const y = area.y + Math.trunc((area.height - height) / 2);
    this.applyBounds({ x, y, width, height });
  }

  /**
   * BaseWindow.setMenu: a Menu, or null for none; anything else throws `Invalid Menu`. Only Windows and
   * Linux draw a window's menu bar (NativeWindow's default `SetMenu` does nothing on macOS).
   */
  setMenu(menu: unknown): void {
    this.assertAlive();
    const isMenu = FakeBrowserWindow.host.isMenu;
    if (menu !== null && !isMenu?.(menu)) throw new TypeError('Invalid Menu');
    this.menuBar = process.platform === 'darwin' ? null : menu;
  }

  /** BaseWindow.removeMenu: the window has no menu bar until a menu is set again. */
  removeMenu(): void {
    this.assertAlive();
    this.menuBar = null;
  }

  private teardown(): void {
    this.destroyed = true;
    this.visible = false;
    const host = FakeBrowserWindow.host;
    if (host.focused === this) host.focused = null;
    this.webContents.destroy();
    this.emitEvent('closed');
    host.onWindowClosed?.();
  }

  /** Like the platform's window object, a destroyed one throws on every use but `isDestroyed` and `destroy`. */
  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}
