import { EventEmitter } from 'node:events';
import { emitCancellable, PlatformEvent } from './events';
import type { FakeBrowserWindow } from './browser-window';

// Taken before any test fakes the timers: the platform's own tasks do not wait for a test's clock.
const nextTask: (callback: () => void) => void = globalThis.setImmediate.bind(globalThis);

export class FakeDock {
  badge = '';
  shown = 0;
  hidden = 0;
  bounces: string[] = [];
  menu: unknown = null;
  async show(): Promise<void> {
    this.shown += 1;
  }
  hide(): void {
    this.hidden += 1;
  }
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  bounce(type = 'informational'): number {
    this.bounces.push(type);
    return this.bounces.length;
  }
  setMenu(menu: unknown): void {
    this.menu = menu;
  }
}

class FakeCommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

export interface AppHost {
  platform(): NodeJS.Platform;
  windows(): FakeBrowserWindow[];
  path(name: string): string;
}

/**
 * The application lifecycle: ready, the single-instance lock with second launches, activation, and the
 * quit sequence (before-quit, every window closed with a cancellable close, will-quit, quit).
 */
export class FakeApp extends EventEmitter {
  commandLine = new FakeCommandLine();
  lockAvailable = true;
  appUserModelIds: string[] = [];
  loginItemSettings: Record<string, unknown> = { openAtLogin: false };
  loginItemCalls: Record<string, unknown>[] = [];
  protocolClients: string[] = [];
  userTasks: unknown[] | null = null;
  userAgentFallback = 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.0.0 Safari/537.36';
  quitRequests = 0;
  exited = false;
  isPackaged = false;
  private readonly macDock = new FakeDock();
  private ready = false;
  private starting = false;
  private quitting = false;
  private readyWaiters: (() => void)[] = [];
  private waitingLaunches: [string[], string][] = [];
  // Counts resets, so that a task scheduled for one test never reaches the next.
  private generation = 0;

  constructor(private readonly host: AppHost) {
    super();
  }

  reset(): void {
    this.generation += 1;
    this.removeAllListeners();
    this.commandLine = new FakeCommandLine();
    this.lockAvailable = true;
    this.appUserModelIds = [];
    this.loginItemSettings = { openAtLogin: false };
    this.loginItemCalls = [];
    this.protocolClients = [];
    this.userTasks = null;
    this.quitRequests = 0;
    this.exited = false;
    this.ready = false;
    this.starting = false;
    this.quitting = false;
    this.readyWaiters = [];
    this.waitingLaunches = [];
    Object.assign(this.macDock, new FakeDock());
  }

  get dock(): FakeDock | undefined {
    return this.host.platform() === 'darwin' ? this.macDock : undefined;
  }

  requestSingleInstanceLock(): boolean {
    return this.lockAvailable;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Test control: a client process starts. Until the platform reports ready, it refuses windows and the
   * screen, as it does from a process's start; tests of single parts, which start no process, may use them.
   */
  startProcess(): void {
    this.starting = true;
  }

  /** Throws the platform's error for what may only be used once the app is ready. */
  assertReady(message: string): void {
    if (this.starting && !this.ready) throw new Error(message);
  }

  /** Test control: the platform reports ready. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready', {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    const launches = this.waitingLaunches.splice(0);
    const generation = this.generation;
    nextTask(() => {
      if (generation === this.generation) launches.forEach((launch) => this.secondInstance(...launch));
    });
  }

  /**
   * A second process found the lock taken and handed over its arguments. The platform raises
   * "second-instance" only once ready: a launch noticed earlier waits for the task after "ready".
   */
  secondInstance(argv: string[], workingDirectory: string): void {
    if (!this.ready) {
      this.waitingLaunches.push([argv, workingDirectory]);
      return;
    }
    this.emit('second-instance', new PlatformEvent(), argv, workingDirectory, {});
  }

  quit(): void {
    this.quitRequests += 1;
    if (this.quitting || this.exited) return;
    this.quitting = true;
    try {
      if (emitCancellable(this, 'before-quit')) return;
      for (const window of this.host.windows()) window.close();
      if (this.host.windows().length > 0) return;
      if (emitCancellable(this, 'will-quit')) return;
      this.exited = true;
      this.emit('quit', {}, 0);
    } finally {
      this.quitting = false;
    }
  }

  exit(): void {
    this.exited = true;
  }

  /** Called by the windows: the platform raises "window-all-closed" unless a quit closed them. */
  windowClosed(): void {
    if (this.quitting || this.host.windows().length > 0) return;
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  /** Windows only: elsewhere the platform offers no such method, and calling it throws. */
  get setAppUserModelId(): ((id: string) => void) | undefined {
    if (this.host.platform() !== 'win32') return undefined;
    return (id: string) => {
      this.appUserModelIds.push(id);
    };
  }

  getPath(name: string): string {
    return this.host.path(name);
  }

  getVersion(): string {
    return '2.4.0';
  }

  getName(): string {
    return 'Calmora';
  }

  getAppPath(): string {
    return process.cwd();
  }

  setLoginItemSettings(settings: Record<string, unknown>): void {
    this.loginItemCalls.push(settings);
    this.loginItemSettings = { ...this.loginItemSettings, ...settings };
  }

  getLoginItemSettings(): Record<string, unknown> {
    return { ...this.loginItemSettings };
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    this.protocolClients.push(protocol);
    return true;
  }

  setUserTasks(tasks: unknown[]): boolean {
    this.userTasks = tasks;
    return true;
  }

  focus(): void {}
}
