import { EventEmitter } from 'node:events';
import { emitCancellable } from './events';
import type { SessionRegistry } from './session';
import { FakeWebContents } from './web-contents';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  webPreferences?: Record<string, unknown> & { partition?: string };
  [option: string]: unknown;
}

export interface WindowHost {
  sessions: SessionRegistry;
  windows: FakeBrowserWindow[];
  focused: FakeBrowserWindow | null;
  onWindowClosed?: () => void;
  assertReady?: (message: string) => void;
  /** The work area of the display a window mostly stands on; a maximised window fills it. */
  workAreaAround?: (bounds: Rectangle) => Rectangle;
}

let nextId = 1;

// Taken before any test fakes the timers: the platform's own tasks do not wait for a test's clock.
const nextTask: (callback: () => void) => void = globalThis.setImmediate.bind(globalThis);

/**
 * A window with the states the client tests (visible, minimised, maximised, focused, destroyed) and the
 * events those changes raise. `close()` raises a cancellable "close", then "closed"; `destroy()` skips "close".
 */
export class FakeBrowserWindow extends EventEmitter {
  static host: WindowHost;

  readonly id = nextId++;
  readonly webContents: FakeWebContents;
  readonly options: WindowOptions;
  private bounds: Rectangle;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private normalBounds: Rectangle | null = null;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private title: string;
  readonly minimumSize: [number, number];

  constructor(options: WindowOptions = {}) {
    super();
    this.options = options;
    const host = FakeBrowserWindow.host;
    host.assertReady?.('Cannot create BrowserWindow before app is ready');
    const preferences = options.webPreferences ?? {};
    const session = host.sessions.fromPartition(preferences.partition ?? '');
    this.webContents = new FakeWebContents(session, preferences);
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? 800, this.minimumSize[0]),
      height: Math.max(options.height ?? 600, this.minimumSize[1]),
    };
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.title = options.title ?? '';
    host.windows.push(this);
    // A window shown at creation takes the focus, and the window that had it hears "blur".
    if (this.visible) {
      const previous = host.focused;
      host.focused = this;
      if (previous && !previous.destroyed) previous.emit('blur');
    }
    // The platform raises "ready-to-show" at the first paint of each page that loads while the window is
    // still hidden, on the task after the paint; a window already shown never hears it.
    this.webContents.on('did-finish-load', () => {
      if (this.visible || this.destroyed) return;
      nextTask(() => {
        if (!this.destroyed) this.emit('ready-to-show');
      });
    });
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

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  showInactive(): void {
    this.assertAlive();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.blur();
    this.emit('hide');
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }

  /** Windows shows a hidden window it restores; macOS only brings a minimised one back from the dock. */
  restore(): void {
    this.assertAlive();
    if (process.platform !== 'darwin' || this.minimized) this.visible = true;
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }

  /** Fills the work area, as the platform does, raising "maximize" and then the resize and move. */
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.emit('maximize');
    const area = FakeBrowserWindow.host.workAreaAround?.(this.bounds);
    if (area) this.applyBounds({ ...area });
  }

  /** Goes back to the bounds from before maximising. */
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
    if (this.normalBounds) this.applyBounds(this.normalBounds);
    this.normalBounds = null;
  }

  focus(): void {
    this.assertAlive();
    const host = FakeBrowserWindow.host;
    if (host.focused === this) return;
    const previous = host.focused;
    host.focused = this;
    if (previous && !previous.destroyed) previous.emit('blur');
    this.emit('focus');
  }

  blur(): void {
    this.assertAlive();
    const host = FakeBrowserWindow.host;
    if (host.focused !== this) return;
    host.focused = null;
    this.emit('blur');
  }

  close(): void {
    if (this.destroyed) return;
    if (emitCancellable(this, 'close')) return;
    this.teardown();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.teardown();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    this.assertAlive();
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
    return this.alwaysOnTop;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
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

  /** Moves and resizes, raising "move" and "resize" for what changed, as the platform does. */
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    this.applyBounds({ ...this.bounds, ...bounds });
  }

  private applyBounds(next: Rectangle): void {
    next.width = Math.max(next.width, this.minimumSize[0]);
    next.height = Math.max(next.height, this.minimumSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  getPosition(): [number, number] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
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

  private teardown(): void {
    this.destroyed = true;
    this.visible = false;
    const host = FakeBrowserWindow.host;
    if (host.focused === this) host.focused = null;
    this.webContents.destroy();
    this.emit('closed');
    host.onWindowClosed?.();
  }

  /** Like the platform's window object, a destroyed one throws on every use but `isDestroyed` and `destroy`. */
  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}
