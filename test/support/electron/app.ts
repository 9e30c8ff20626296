import type {
  AboutPanelOptionsOptions,
  App,
  CommandLine,
  Dock,
  LoginItemSettings,
  Menu,
  Settings,
  Task,
} from 'electron';
import { EventEmitter } from 'node:events';
import { desktopAppVersion, whiteLabelDisplayTitle } from '../../../src/main/build-values';
import { emitCancellable, PlatformEvent } from './events';
import type { FakeBrowserWindow } from './browser-window';
import { conversionFailure } from './gin';
import { FakeMenu } from './menu';
import type { StandsFor } from './types';

// Taken before any test fakes the timers: the platform's own tasks do not wait for a test's clock.
const nextTask: (callback: () => void) => void = globalThis.setImmediate.bind(globalThis);

type BounceType = 'critical' | 'informational';

/** One `setAsDefaultProtocolClient` call as it was made. */
export interface ProtocolClientCall {
  protocol: string;
  path: string | undefined;
  args: string[] | undefined;
}

/** A URL scheme's name (RFC 3986): a letter, then letters, digits, "+", "-" and ".". */
const SCHEME_NAME = /^[a-z][a-z\d+.-]*$/i;
/** What the packaged macOS bundle declares. */
const packagedSchemes = ['telvana', 'tel'];

/** One attention request of `dock.bounce`: "critical" bounces until the app is activated or it is cancelled. */
export interface BounceRequest {
  id: number;
  type: BounceType;
  cancelled: boolean;
}

/**
 * The macOS dock (`app.dock`). `bounce` answers -1 while the app is focused (one of its windows has the
 * focus), else a request id. `setMenu` takes only a Menu, `setBadge` only text. Test controls:
 * `clickMenuItem`; the test view is `badge`, `bounces`, `menu`, `shown` and `hidden`.
 */
export class FakeDock implements StandsFor<
  Pick<Dock, 'show' | 'hide' | 'setBadge' | 'getBadge' | 'bounce' | 'cancelBounce' | 'setMenu' | 'getMenu'>,
  Menu,
  FakeMenu
> {
  badge = '';
  shown = 0;
  hidden = 0;
  bounces: BounceRequest[] = [];
  menu: FakeMenu | null = null;

  constructor(private readonly appFocused: () => boolean = () => false) {}

  async show(): Promise<void> {
    this.shown += 1;
  }
  hide(): void {
    this.hidden += 1;
  }
  setBadge(text: string): void {
    if (typeof text !== 'string') throw conversionFailure(0, text);
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  bounce(type: BounceType = 'informational'): number {
    if (type !== 'critical' && type !== 'informational') throw conversionFailure(0, type);
    if (this.appFocused()) return -1;
    const request = { id: this.bounces.length + 1, type, cancelled: false };
    this.bounces.push(request);
    return request.id;
  }
  cancelBounce(id: number): void {
    const request = this.bounces.find((bounce) => bounce.id === id);
    if (request) request.cancelled = true;
  }
  setMenu(menu: unknown): void {
    if (!(menu instanceof FakeMenu)) throw conversionFailure(0, menu);
    this.menu = menu;
  }
  getMenu(): FakeMenu | null {
    return this.menu;
  }
  /** Test control: the user opens the dock icon's menu and picks an entry by id or label. */
  clickMenuItem(idOrLabel: unknown): void {
    if (!this.menu) throw new Error('The dock has no menu');
    this.menu.clickItem(idOrLabel);
  }
}

/**
 * app.setUserTasks's conversion of each Task: `program` and `title` must be text, and an `iconPath` given
 * as text needs an Integer `iconIndex`; the other fields are optional.
 */
function isTask(task: unknown): task is Task {
  if (task === null || typeof task !== 'object') return false;
  const { program, title, iconPath, iconIndex } = task as Record<string, unknown>;
  if (typeof program !== 'string' || typeof title !== 'string') return false;
  return typeof iconPath !== 'string' || (typeof iconIndex === 'number' && Number.isInteger(iconIndex));
}

/** What the jump list receives of a task: the fields that convert; optional ones that do not are dropped. */
function asConverted(task: Task): Task {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const { program, title, iconPath, iconIndex, workingDirectory } = task;
  const converted: Task = {
    program,
    title,
    arguments: text(task.arguments),
    description: text(task.description),
    iconPath: text(iconPath),
    iconIndex: typeof iconPath === 'string' ? iconIndex : 0,
  };
  if (typeof workingDirectory === 'string') converted.workingDirectory = workingDirectory;
  return converted;
}

class FakeCommandLine implements Pick<CommandLine, 'appendSwitch' | 'hasSwitch' | 'getSwitchValue'> {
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
  /** The app is active: one of its windows has the focus. */
  focused(): boolean;
}

type AppSurface = Pick<
  App,
  | 'requestSingleInstanceLock'
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'setAppUserModelId'
  | 'getPath'
  | 'getVersion'
  | 'getName'
  | 'getAppPath'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings'
  | 'setAsDefaultProtocolClient'
  | 'focus'
  | 'isPackaged'
  | 'userAgentFallback'
  | 'setAboutPanelOptions'
  | 'showAboutPanel'
>;

/**
 * The application lifecycle: ready, the single-instance lock with second launches, activation, and the
 * quit sequence of `app.quit()`: "before-quit", every window closed as a user would close it (its "close",
 * then its page's beforeunload, then "closed", later), "will-quit", "quit". A veto on the way cancels it.
 */
export class FakeApp extends EventEmitter implements AppSurface {
  commandLine = new FakeCommandLine();
  lockAvailable = true;
  appUserModelIds: string[] = [];
  loginItemSettings: Settings = { openAtLogin: false };
  loginItemCalls: Settings[] = [];
  protocolClients: string[] = [];
  /** Test view: every `setAsDefaultProtocolClient` call, whole, registered or not. */
  protocolClientCalls: ProtocolClientCall[] = [];
  /** The schemes the macOS bundle declares (Info.plist `CFBundleURLTypes`), as the packaging writes them. */
  declaredSchemes: string[] = [...packagedSchemes];
  /** Test view: the Windows task list last set. */
  userTasks: Task[] | null = null;
  userAgentFallback = 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.0.0 Safari/537.36';
  quitRequests = 0;
  /** Test view: the options of the about panel, as last set. */
  aboutPanelOptions: AboutPanelOptionsOptions | null = null;
  /** Test view: how often the platform's about panel was shown. */
  aboutPanelShows = 0;
  exited = false;
  exitCode: number | null = null;
  isPackaged = false;
  private readonly macDock: FakeDock;
  private ready = false;
  private starting = false;
  private quitting = false;
  private exiting = false;
  private readyWaiters: (() => void)[] = [];
  private waitingLaunches: [string[], string, unknown][] = [];
  // Counts resets, so that a task scheduled for one test never reaches the next.
  private generation = 0;

  constructor(private readonly host: AppHost) {
    super();
    this.macDock = new FakeDock(() => host.focused());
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
    this.protocolClientCalls = [];
    this.declaredSchemes = [...packagedSchemes];
    this.userTasks = null;
    this.quitRequests = 0;
    this.aboutPanelOptions = null;
    this.aboutPanelShows = 0;
    this.exited = false;
    this.exitCode = null;
    this.exiting = false;
    this.ready = false;
    this.starting = false;
    this.quitting = false;
    this.readyWaiters = [];
    this.waitingLaunches = [];
    Object.assign(this.macDock, new FakeDock(() => this.host.focused()));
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

  /** Test control: the platform reports ready: App "ready"(event, launchInfo), empty off macOS notifications. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready', new PlatformEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    const launches = this.waitingLaunches.splice(0);
    const generation = this.generation;
    nextTask(() => {
      if (generation === this.generation) launches.forEach((launch) => this.secondInstance(...launch));
    });
  }

  /**
   * A second process found the lock taken and handed over its arguments. The platform raises
   * "second-instance" only once ready: a launch noticed earlier waits for the task after "ready". Its
   * `additionalData` arrives as a copy, and as null when that process passed none.
   */
  secondInstance(argv: string[], workingDirectory: string, additionalData: unknown = null): void {
    if (!this.ready) {
      this.waitingLaunches.push([argv, workingDirectory, additionalData]);
      return;
    }
    const data = structuredClone(additionalData);
    this.emit('second-instance', new PlatformEvent(), argv, workingDirectory, data);
  }

  /** `app.quit()` during a quit does nothing; macOS closes the newest window first. */
  quit(): void {
    this.quitRequests += 1;
    if (this.quitting || this.exited) return;
    if (emitCancellable(this, 'before-quit')) return;
    this.quitting = true;
    const windows = this.host.windows();
    if (windows.length === 0) {
      this.finishQuit();
      return;
    }
    if (this.host.platform() === 'darwin') windows.reverse();
    for (const window of windows) if (!window.isDestroyed()) window.close();
  }

  /** Test view: a quit is under way (its windows are closing). */
  isQuitting(): boolean {
    return this.quitting;
  }

  private finishQuit(): void {
    if (emitCancellable(this, 'will-quit')) {
      this.quitting = false;
      return;
    }
    this.exited = true;
    this.exitCode = 0;
    this.emit('quit', new PlatformEvent(), 0);
  }

  /** `app.exit()`: no "before-quit" and no "will-quit"; each window is destroyed, without "close". */
  exit(exitCode = 0): void {
    if (this.exited) return;
    this.exiting = true;
    for (const window of this.host.windows()) window.destroy();
    this.exited = true;
    this.exitCode = exitCode;
    this.emit('quit', new PlatformEvent(), exitCode);
  }

  /** Called by the windows: the platform raises "window-all-closed" unless a quit closed them. */
  windowClosed(): void {
    if (this.exiting || this.host.windows().length > 0) return;
    if (this.quitting) {
      this.finishQuit();
      return;
    }
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed', new PlatformEvent());
  }

  /** Called by the windows: a prevented "close" or a page's veto on unloading cancels the quit. */
  closeCancelled(): void {
    this.quitting = false;
  }

  /** Exists on every platform; only Windows has application user model ids, elsewhere it does nothing. */
  setAppUserModelId(id: string): void {
    if (this.host.platform() === 'win32') this.appUserModelIds.push(id);
  }

  getPath(name: string): string {
    return this.host.path(name);
  }

  getVersion(): string {
    return desktopAppVersion;
  }

  getName(): string {
    return whiteLabelDisplayTitle;
  }

  getAppPath(): string {
    return process.cwd();
  }

  setLoginItemSettings(settings: Settings): void {
    this.loginItemCalls.push(settings);
    this.loginItemSettings = { ...this.loginItemSettings, ...settings };
  }

  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItemSettings } as LoginItemSettings;
  }

  /**
   * app.setAsDefaultProtocolClient(protocol, path?, args?): the scheme must be text and a valid scheme name,
   * else the answer is false; macOS registers only a scheme its bundle declares (and answers false for any
   * other, inferred). Windows writes `"path" "args…" "%1"` under the scheme's key; the path defaults to the
   * executable.
   */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (typeof protocol !== 'string') throw conversionFailure(0, protocol);
    this.protocolClientCalls.push({ protocol, path, args });
    if (!SCHEME_NAME.test(protocol)) return false;
    if (this.host.platform() === 'darwin' && !this.declaredSchemes.includes(protocol)) return false;
    this.protocolClients.push(protocol);
    return true;
  }

  /**
   * Test control: the system hands the app a URL (App "open-url"(event, url)). It exists on macOS only and
   * comes at once, with no queue, also before "ready".
   */
  openUrl(url: string): void {
    if (this.host.platform() !== 'darwin') return;
    this.emit('open-url', new PlatformEvent(), url);
  }

  /**
   * app.setUserTasks exists in Windows builds only. A list whose tasks do not all convert throws gin's
   * conversion TypeError; the jump list is then replaced, which succeeds here.
   */
  get setUserTasks(): App['setUserTasks'] | undefined {
    if (this.host.platform() !== 'win32') return undefined;
    return (tasks: unknown) => {
      if (!Array.isArray(tasks) || !tasks.every(isTask)) throw conversionFailure(0, tasks);
      this.userTasks = tasks.map(asConverted);
      return true;
    };
  }

  focus(): void {}

  /**
   * app.setAboutPanelOptions is synchronous; its record converts to a dictionary (anything else throws gin's
   * conversion TypeError) and replaces the options set before as a whole (`Browser::SetAboutPanelOptions`).
   */
  setAboutPanelOptions(options: AboutPanelOptionsOptions): void {
    if (typeof options !== 'object' || options === null || Array.isArray(options)) {
      throw conversionFailure(0, options);
    }
    this.aboutPanelOptions = { ...options };
  }

  /** app.showAboutPanel: the platform's own about panel, with the options set (the `about` role's action). */
  showAboutPanel(): void {
    this.aboutPanelShows += 1;
  }
}
