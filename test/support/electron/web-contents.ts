import type { WebPreferences } from 'electron';
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { PlatformEvent } from './events';
import type { HostedPage } from './page-host-hooks';
import type { FakeSession } from './session';

/** Chromium's "aborted" code: what a load gets when a newer navigation replaces it. */
export const ERR_ABORTED = -3;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}

/**
 * The main frame of a page; child frames are made by tests to play embedded documents. Like the platform's
 * frame object, a frame whose document went away (`dispose()`) throws on every read of its properties.
 */
export class FakeFrame {
  private disposed = false;

  constructor(
    private readonly contents: FakeWebContents,
    private readonly parentFrame: FakeFrame | null = null,
    private readonly ownUrl?: string,
  ) {}
  get parent(): FakeFrame | null {
    this.assertLive();
    return this.parentFrame;
  }
  get url(): string {
    this.assertLive();
    return this.ownUrl ?? this.contents.getURL();
  }
  get origin(): string {
    this.assertLive();
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? '' : origin;
    } catch {
      return '';
    }
  }
  /** Test control: the frame's document went away while its message was on the way. */
  dispose(): void {
    this.disposed = true;
  }
  private assertLive(): void {
    if (this.disposed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
  }
  get top(): FakeFrame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
}

interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}

type WindowOpenHandler = (details: WindowOpenDetails) => { action: string };

let nextId = 1;

export class FakeWebContents extends EventEmitter {
  /** Set by the desktop: the platform announces every new page on the app ("web-contents-created"). */
  static onCreated: ((contents: FakeWebContents) => void) | null = null;
  /** Set by the desktop: opens the window a page's allowed request asked for. */
  static openWindow: ((opener: FakeWebContents, url: string) => void) | null = null;

  readonly id = nextId++;
  readonly sent: SentMessage[] = [];
  readonly loads: string[] = [];
  readonly mainFrame: FakeFrame;
  private url = '';
  private pending: PendingLoad | null = null;
  private destroyed = false;
  private zoomFactor = 1;
  private userAgent = 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.0.0 Safari/537.36';
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Set by the window when the desktop runs with a page host. */
  hostedPage: HostedPage | null = null;
  devToolsOpened: { mode?: string } | null = null;
  reloads = 0;

  constructor(
    readonly session: FakeSession,
    readonly webPreferences: WebPreferences = {},
  ) {
    super();
    this.mainFrame = new FakeFrame(this);
    FakeWebContents.onCreated?.(this);
  }

  /**
   * Records a copy made as the platform's messaging makes it: functions, promises, symbols and platform
   * objects throw; class instances arrive as plain records.
   */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    const copied = structuredClone(args);
    this.sent.push({ channel, args: copied });
    this.hostedPage?.deliver(channel, structuredClone(copied));
  }

  /** Messages sent on one channel, as their single payloads. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args[0]);
  }

  /**
   * A destroyed page throws at once, before any promise exists, as the platform's does. A load that
   * replaces one still under way aborts it, and the page goes on loading: no stop and no second start.
   */
  loadURL(url: string): Promise<void> {
    this.assertAlive();
    const wasLoading = this.pending !== null;
    this.abortPending();
    this.loads.push(url);
    if (!wasLoading) this.emit('did-start-loading');
    const load = new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
    });
    this.hostedPage?.navigate(url);
    return load;
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(filePath).href);
  }

  /** Test control: the pending load finishes; the window may then be ready to show. */
  finishLoad(): void {
    const load = this.takePending();
    this.url = load.url;
    this.emit('dom-ready', new PlatformEvent());
    this.emit('did-finish-load');
    this.emit('did-stop-loading', new PlatformEvent());
    load.resolve();
  }

  /** Test control: the pending load fails with a network error; the page stops loading. */
  failLoad(errno = -105, code = 'ERR_NAME_NOT_RESOLVED'): void {
    const load = this.failPending(errno, code);
    this.emit('did-stop-loading', new PlatformEvent());
    load.reject(new LoadError(errno, code, load.url));
  }

  /** Test control: a frame inside the page fails to load; the page's own load goes on. */
  failSubFrameLoad(url: string, errno = -105, code = 'ERR_NAME_NOT_RESOLVED'): void {
    this.emit('did-fail-load', new PlatformEvent(), errno, code, url, false, this.id, 2);
  }

  /** Test control: the address changes without a load (for example while the page navigates). */
  setURL(url: string): void {
    this.url = url;
  }

  pendingLoadURL(): string | undefined {
    return this.pending?.url;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.pending !== null;
  }

  isLoadingMainFrame(): boolean {
    this.assertAlive();
    return this.pending !== null;
  }

  getURL(): string {
    this.assertAlive();
    return this.url;
  }

  reload(): void {
    this.assertAlive();
    this.reloads += 1;
    void this.loadURL(this.url).catch(() => undefined);
  }

  getZoomFactor(): number {
    this.assertAlive();
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    this.zoomFactor = factor;
    this.hostedPage?.relayout();
  }

  getUserAgent(): string {
    this.assertAlive();
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.assertAlive();
    this.userAgent = userAgent;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.assertAlive();
    this.windowOpenHandler = handler;
  }

  /**
   * Test control: the page asks for a new window (a link with a target, `window.open`). Without a handler,
   * or when the handler allows it, the platform opens a window of the client showing the address.
   */
  requestWindowOpen(url: string, disposition = 'foreground-tab'): { action: string } {
    const details = {
      url,
      frameName: '',
      features: '',
      disposition,
      referrer: { url: this.url, policy: 'default' },
    };
    const answer = this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
    if (answer.action === 'allow') FakeWebContents.openWindow?.(this, url);
    return answer;
  }

  openDevTools(options?: { mode?: string }): void {
    this.assertAlive();
    this.devToolsOpened = options ?? {};
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpened !== null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test control, and the window's own teardown: the page process is gone. */
  destroy(): void {
    if (this.destroyed) return;
    const load = this.pending;
    this.pending = null;
    this.destroyed = true;
    this.hostedPage?.close();
    this.emit('destroyed');
    // The platform reports no failed load for a page that went away mid-load; its load promise fails
    // with a generic failure once the page is gone.
    load?.reject(new LoadError(-2, 'ERR_FAILED', load.url));
  }

  /** Like the platform's page object, a destroyed one throws on every use but `isDestroyed`. */
  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  private takePending(): PendingLoad {
    if (!this.pending) throw new Error('No load is pending in this page');
    const load = this.pending;
    this.pending = null;
    return load;
  }

  /**
   * Every failed navigation is reported as provisional; "did-fail-load" follows except for a cancelled one
   * (-3), which the platform keeps quiet about.
   */
  private failPending(errno: number, code: string): PendingLoad {
    const load = this.takePending();
    this.emit('did-fail-provisional-load', new PlatformEvent(), errno, code, load.url, true, this.id, 1);
    if (errno !== ERR_ABORTED) {
      this.emit('did-fail-load', new PlatformEvent(), errno, code, load.url, true, this.id, 1);
    }
    return load;
  }

  private abortPending(): void {
    if (!this.pending) return;
    const load = this.failPending(ERR_ABORTED, 'ERR_ABORTED');
    load.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', load.url));
  }
}
