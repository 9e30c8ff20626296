import type {
  ContextMenuParams,
  EditFlags,
  HandlerDetails,
  RenderProcessGoneDetails,
  WebContents,
  WebFrameMain,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { startHttpDownload } from './download-item';
import { PlatformEvent } from './events';
import type { HostedPage } from './page-host-hooks';
import { ERROR_DOCUMENT_ZOOM_KEY, zoomKey, type FakeSession } from './session';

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
  domReady?: boolean;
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
export class FakeFrame implements Pick<WebFrameMain, 'url' | 'origin' | 'isDestroyed'> {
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

type WindowOpenHandler = (details: HandlerDetails) => WindowOpenHandlerResponse;

type PageSurface = Pick<
  WebContents,
  | 'id'
  | 'send'
  | 'loadURL'
  | 'loadFile'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'getURL'
  | 'reload'
  | 'stop'
  | 'getZoomFactor'
  | 'setZoomFactor'
  | 'getUserAgent'
  | 'setUserAgent'
  | 'setWindowOpenHandler'
  | 'openDevTools'
  | 'isDevToolsOpened'
  | 'isDestroyed'
  | 'isCrashed'
  | 'closeDevTools'
  | 'toggleDevTools'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'downloadURL'
  | 'executeJavaScript'
>;

/** Electron's answer to a script that threw: the renderer reports no more than that the script failed. */
export const SCRIPT_FAILED =
  'Script failed to execute, this normally means an error was thrown. Check the renderer console for the error.';

/** Where Chromium clamps a zoom factor. */
const ZOOM_LIMITS = [0.25, 5] as const;

let nextId = 1;

export class FakeWebContents extends EventEmitter implements PageSurface {
  /** Set by the desktop: the platform announces every new page on the app ("web-contents-created"). */
  static onCreated: ((contents: FakeWebContents) => void) | null = null;
  /** Set by the desktop: the app re-emits a page's "render-process-gone" with the page. */
  static onProcessGone:
    ((contents: FakeWebContents, event: PlatformEvent, details: RenderProcessGoneDetails) => void) | null =
    null;
  /** Set by the desktop: opens the window a page's allowed request asked for. */
  static openWindow: ((opener: FakeWebContents, details: HandlerDetails) => void) | null = null;
  /** Every page not yet destroyed: the ones that share a zoom level are found here. */
  private static readonly live = new Set<FakeWebContents>();

  /** The desktop's reset: the pages of the test before are no one's concern any more. */
  static forgetAll(): void {
    FakeWebContents.live.clear();
  }

  readonly id = nextId++;
  readonly sent: SentMessage[] = [];
  readonly loads: string[] = [];
  readonly mainFrame: FakeFrame;
  private url = '';
  /** The committed document is Chromium's error document for `url`, which failed to load. */
  private errorDocument = false;
  private pending: PendingLoad | null = null;
  /** Loads of frames inside the page under way. */
  private subFrameLoads = 0;
  private destroyed = false;
  /** The page's process is gone ("render-process-gone") and no load has started a new one. */
  private crashed = false;
  private unloadVetoed = false;
  private userAgent = 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.0.0 Safari/537.36';
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Set by the window when the desktop runs with a page host. */
  hostedPage: HostedPage | null = null;
  devToolsOpened: { mode?: string } | null = null;
  reloads = 0;
  /** Test view: the edit commands the page was given (menu roles, `webContents.copy()` and the like). */
  readonly editCommands: string[] = [];
  /** Test view: key combinations the user pressed in this page that no menu entry took. */
  readonly receivedKeys: string[] = [];
  /**
   * Test control: the page's own world as `executeJavaScript` meets it, without a page host. It gets the
   * script and answers with what the script's completion value would be, or throws as the script would.
   */
  pageScript: ((code: string, userGesture: boolean) => unknown) | null = null;
  /** Test view: the scripts the main process ran in the page, in order. */
  readonly scripts: string[] = [];
  /** The page's own zoom in the "isolated" zoom mode; null in the default mode, where its host's is shared. */
  private isolatedZoom: number | null;

  constructor(
    readonly session: FakeSession,
    readonly webPreferences: WebPreferences = {},
  ) {
    super();
    this.mainFrame = new FakeFrame(this);
    this.isolatedZoom = webPreferences.zoomMode === 'isolated' ? (webPreferences.zoomFactor ?? 1) : null;
    FakeWebContents.live.add(this);
    // WebContents' `_init` (lib/browser/api/web-contents.ts) adds this listener before the page is announced,
    // so the app hears a gone process before anyone's own listener on the page, with the same event and details.
    this.on('render-process-gone', (event: PlatformEvent, details: RenderProcessGoneDetails) =>
      FakeWebContents.onProcessGone?.(this, event, details),
    );
    FakeWebContents.onCreated?.(this);
  }

  /**
   * Records a copy made as the platform's messaging makes it: class instances arrive as plain records. What
   * cannot be copied (functions, promises, symbols, platform objects) is not thrown back at the sender:
   * WebFrameMain.send logs "Error sending from webFrameMain: " and drops the message. Only a destroyed page
   * and a missing channel throw.
   */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (typeof channel !== 'string') throw new TypeError('Missing required channel argument');
    let copy: unknown[];
    try {
      copy = structuredClone(args);
    } catch {
      console.error('Error sending from webFrameMain: ', new Error('Failed to serialize arguments'));
      return;
    }
    this.sent.push({ channel, args: copy });
    this.hostedPage?.deliver(channel, structuredClone(copy));
  }

  /** Messages sent on one channel, as their single payloads. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args[0]);
  }

  /**
   * A destroyed page throws at once, before any promise exists, as the platform's does. A load that
   * replaces one still under way aborts it, and the page goes on loading: no stop and no second start.
   * WebContents.loadURL attaches a do-nothing rejection handler of its own ("to silence the unhandled
   * rejection"), so a failed load that no one awaits never reaches the process's "unhandledRejection".
   */
  loadURL(url: string): Promise<void> {
    this.assertAlive();
    const wasLoading = this.isLoading();
    this.abortPending();
    this.crashed = false;
    this.loads.push(url);
    const load = new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
    });
    if (!wasLoading) this.emit('did-start-loading', new PlatformEvent());
    this.hostedPage?.navigate(url);
    load.catch(() => undefined);
    return load;
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(filePath).href);
  }

  /**
   * Test control: the pending load's document has been parsed ("dom-ready"); its load goes on. In the
   * simulated page this is also the new main-frame document's first visually non-empty layout, where the
   * platform's page raises its "ready-to-show" (`WebContents::OnFirstNonEmptyLayout`): so before
   * "did-finish-load", as a page with slow resources has it.
   */
  reachDomReady(): void {
    const load = this.pending;
    if (!load || load.domReady) return;
    load.domReady = true;
    this.documentReady();
  }

  private documentReady(): void {
    this.emit('dom-ready', new PlatformEvent());
    this.emit('ready-to-show', new PlatformEvent());
  }

  /**
   * Test control: the page navigates by itself (a link, a script, a form), which `loadURL` never does.
   * WebContents "will-frame-navigate", then "will-navigate" for the main frame, may cancel it; otherwise the
   * page loads as for `loadURL`, with no promise for anyone. Answers whether the navigation goes ahead.
   */
  navigateFromPage(url: string): boolean {
    this.assertAlive();
    const details = () => {
      const event = Object.assign(new PlatformEvent(), {
        url,
        isSameDocument: false,
        isMainFrame: true,
        processId: this.id,
        routingId: 1,
      });
      // The platform's frame object is native and writes out as nothing of its own.
      return Object.defineProperty(event, 'frame', { value: this.mainFrame, enumerable: false });
    };
    const frameEvent = details();
    this.emit('will-frame-navigate', frameEvent);
    if (frameEvent.defaultPrevented) return false;
    const event = details();
    this.emit('will-navigate', event, url, false, true, this.id, 1);
    if (event.defaultPrevented) return false;
    const wasLoading = this.isLoading();
    this.abortPending();
    this.pending = { url, resolve: () => undefined, reject: () => undefined };
    if (!wasLoading) this.emit('did-start-loading', new PlatformEvent());
    return true;
  }

  /** Test control: the pending load finishes; the window may then be ready to show. */
  finishLoad(): void {
    const load = this.takePending();
    this.url = load.url;
    this.errorDocument = false;
    if (!load.domReady) this.documentReady();
    this.emit('did-finish-load', new PlatformEvent());
    this.stopLoadingIfIdle();
    load.resolve();
  }

  /**
   * Test control: the pending load fails with a network error. Chromium commits its error document in the
   * page (at the failed address, but at the zoom all error documents share): "did-fail-provisional-load" and "did-fail-load", then "did-finish-load"
   * for that document, and only there does the load's promise reject (since Electron 29, "don't reject
   * loadURL() promise from did-fail-load, use did-finish-load instead"); then the page stops loading. An
   * aborted navigation (-3: `stop()`, a download, a newer load) commits nothing, and WebContents'
   * `DidFinishNavigation` returns before any fail event when nothing committed: the page keeps its address
   * and only stops loading, and its load fails as it stops.
   */
  failLoad(errno = -105, code = 'ERR_NAME_NOT_RESOLVED'): void {
    if (errno === ERR_ABORTED) {
      const load = this.takePending();
      this.stopLoadingIfIdle();
      load.reject(new LoadError(errno, code, load.url));
      return;
    }
    const load = this.failPending(errno, code);
    this.url = load.url;
    this.errorDocument = true;
    // The error document is a new main-frame document, laid out as any other (inferred); its "dom-ready" is
    // not modelled.
    this.emit('ready-to-show', new PlatformEvent());
    this.emit('did-finish-load', new PlatformEvent());
    load.reject(new LoadError(errno, code, load.url));
    this.stopLoadingIfIdle();
  }

  /** WebContents.stop: the navigation under way ends without committing, as an aborted one (-3) does. */
  stop(): void {
    this.assertAlive();
    if (this.pending) this.failLoad(ERR_ABORTED, 'ERR_ABORTED');
  }

  /**
   * Test control: a frame inside the page starts loading (an embedded document, one a script adds later).
   * The page is loading again: "did-start-loading" unless it already was.
   */
  startSubFrameLoad(): void {
    this.assertAlive();
    const wasLoading = this.isLoading();
    this.subFrameLoads += 1;
    if (!wasLoading) this.emit('did-start-loading', new PlatformEvent());
  }

  /** Test control: a frame's load finishes ("did-frame-finish-load"); the last one stops the page loading. */
  finishSubFrameLoad(): void {
    if (this.subFrameLoads === 0) throw new Error('No frame of this page is loading');
    this.subFrameLoads -= 1;
    this.emit('did-frame-finish-load', new PlatformEvent(), false, this.id, 2);
    this.stopLoadingIfIdle();
  }

  /**
   * Test control: a frame inside the page fails to load; the page's own load goes on. A frame load begun
   * with `startSubFrameLoad` ends with it.
   */
  failSubFrameLoad(url: string, errno = -105, code = 'ERR_NAME_NOT_RESOLVED'): void {
    this.emit('did-fail-load', new PlatformEvent(), errno, code, url, false, this.id, 2);
    if (this.subFrameLoads === 0) return;
    this.subFrameLoads -= 1;
    this.stopLoadingIfIdle();
  }

  /** "did-stop-loading" comes once nothing in the page loads any more, its frames included. */
  private stopLoadingIfIdle(): void {
    if (!this.isLoading()) this.emit('did-stop-loading', new PlatformEvent());
  }

  /**
   * Test control: the page's title changed (Chromium's TitleWasSet). WebContents emits
   * "page-title-updated"(event, title, explicitSet): a file: page without a title is titled with its file
   * name, and that title counts as not set by the page.
   */
  setPageTitle(title: string): void {
    if (this.destroyed) return;
    const named = title === '' && this.url.startsWith('file:');
    const shown = named ? (new URL(this.url).pathname.split('/').pop() ?? '') : title;
    this.emit('page-title-updated', new PlatformEvent(), shown, !named);
  }

  /** Test control: the address changes without a load (for example while the page navigates). */
  setURL(url: string): void {
    this.url = url;
    this.errorDocument = false;
  }

  pendingLoadURL(): string | undefined {
    return this.pending?.url;
  }

  /** WebContents.isLoading: Chromium's `IsLoading`, any frame of the page, from start to stop of loading. */
  isLoading(): boolean {
    this.assertAlive();
    return this.pending !== null || this.subFrameLoads > 0;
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

  /**
   * The zoom is Chromium's zoom map's, within the session ("the zoom policy at the Chromium level is
   * same-origin"), keyed by the committed address's host without its port, or by the whole address where it
   * has none (`net::GetHostOrSpecFromURL`): the pages of one host share a level, whatever their ports; every
   * local file has a level of its own; a page that navigates takes its new key's. A committed error document
   * is keyed by Chromium's shared error address (`HostZoomMap::GetURLFromEntry`), not by the address that
   * failed, so all of a session's error documents share one level (inferred). Before its first commit a
   * page has no level and shows the default zoom. A page in the "isolated" zoom mode (webPreferences.zoomMode)
   * keeps a zoom of its own across navigations, untouched by the others' and touching none.
   */
  getZoomFactor(): number {
    this.assertAlive();
    return this.isolatedZoom ?? this.session.zoomFactorOf(this.zoomKey());
  }

  /**
   * WebContents.setZoomFactor: a factor of 0 or less throws; the rest is clamped to Chromium's limits.
   * WebContentsZoomController::SetZoomLevel returns without a change when the page has committed nothing (no
   * navigation entry: no level to set; in the isolated mode electron/electron#53226 drops it too).
   */
  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    const clamped = Math.min(ZOOM_LIMITS[1], Math.max(ZOOM_LIMITS[0], factor));
    const key = this.zoomKey();
    // No level to set, or no live page to draw it (a crashed one).
    if (key === null || this.crashed) return;
    // Blink redraws a page only for a zoom that changed (LocalFrame::SetLayoutZoomFactor returns at once
    // for the one it has; inferred, not observed): the same factor again changes nothing.
    if (clamped === this.getZoomFactor()) return;
    if (this.isolatedZoom !== null) {
      this.isolatedZoom = clamped;
      this.hostedPage?.relayout();
      return;
    }
    this.session.setZoomFactorOf(key, clamped);
    // Every page of the session under that key is drawn at the new zoom, but for the isolated ones.
    for (const page of FakeWebContents.live) {
      if (page.isolatedZoom !== null || page.session !== this.session) continue;
      if (page.zoomKey() === key) page.hostedPage?.relayout();
    }
  }

  /** The zoom map's key for the committed document. */
  private zoomKey(): string | null {
    return this.errorDocument ? ERROR_DOCUMENT_ZOOM_KEY : zoomKey(this.url);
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
   * Test control: the page asks for a new window (a link with a target, `window.open`); answers whether the
   * platform opened it. Without a handler, or when the handler allows it, the platform opens a window of the
   * client showing the address. As WebContents' `_callWindowOpenHandler` does, an answer that is not an
   * object with an action of "allow" or "deny" denies the window with a console error, and a handler that
   * throws denies it and the error goes on up.
   */
  requestWindowOpen(url: string, disposition: HandlerDetails['disposition'] = 'foreground-tab') {
    const details: HandlerDetails = {
      url,
      frameName: '',
      features: '',
      disposition,
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    const action = this.windowOpenHandler ? windowOpenAction(this.windowOpenHandler(details)) : 'allow';
    if (action === 'allow') FakeWebContents.openWindow?.(this, details);
    return { action };
  }

  /**
   * WebContents.downloadURL: the download starts in the page's session without navigating; the call
   * returns nothing and Chromium announces the item on the session's "will-download" once the response has
   * begun. Only http and https addresses are fetched here.
   */
  downloadURL(url: string, options?: { headers?: Record<string, string> }): void {
    this.assertAlive();
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`The simulated desktop downloads only http and https addresses, not ${protocol}`);
    }
    startHttpDownload(url, options?.headers ?? {}, (item) => {
      if (this.destroyed) {
        item.destroy();
        return;
      }
      this.session.announceDownload(item, this, this.mainFrame);
    });
  }

  /**
   * WebContents.executeJavaScript (lib/browser/api/web-contents.ts): it waits for "did-stop-loading" while
   * the page has no address yet or its main frame is loading, then runs the script in the page's own world.
   * A script that throws rejects with Electron's generic message, not its own error; one whose value is a
   * promise settles with it, a rejection with its reason. A destroyed page rejects; one destroyed during the
   * wait never answers.
   */
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.assertAlive();
    if (this.getURL() === '' || this.isLoadingMainFrame()) {
      await new Promise((resolve) => this.once('did-stop-loading', resolve));
    }
    this.scripts.push(code);
    if (this.hostedPage) return this.hostedPage.executeJavaScript(code, userGesture);
    let value: unknown;
    try {
      value = this.pageScript?.(code, userGesture);
    } catch {
      throw new Error(SCRIPT_FAILED);
    }
    return structuredClone(await value);
  }

  openDevTools(options?: { mode?: string }): void {
    this.assertAlive();
    this.devToolsOpened = options ?? {};
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpened !== null;
  }

  closeDevTools(): void {
    this.assertAlive();
    this.devToolsOpened = null;
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) this.closeDevTools();
    else this.openDevTools();
  }

  undo(): void {
    this.editCommand('undo');
  }
  redo(): void {
    this.editCommand('redo');
  }
  cut(): void {
    this.editCommand('cut');
  }
  copy(): void {
    this.editCommand('copy');
  }
  paste(): void {
    this.editCommand('paste');
  }
  delete(): void {
    this.editCommand('delete');
  }
  selectAll(): void {
    this.editCommand('selectAll');
  }

  private editCommand(name: string): void {
    this.assertAlive();
    this.editCommands.push(name);
  }

  /**
   * Test control: the user right-clicks in the page. WebContents emits "context-menu"(event, params) with
   * Chromium's report of the spot; what the test leaves out is as on plain page text with nothing selected.
   */
  openContextMenu(
    params: Partial<Omit<ContextMenuParams, 'editFlags'>> & { editFlags?: Partial<EditFlags> } = {},
  ): void {
    if (this.destroyed) return;
    const editFlags: EditFlags = {
      canUndo: false,
      canRedo: false,
      canCut: false,
      canCopy: false,
      canPaste: false,
      canDelete: false,
      canSelectAll: false,
      canEditRichly: false,
      ...params.editFlags,
    };
    const report = { ...contextMenuDefaults(this.url), ...params, editFlags } as ContextMenuParams;
    this.emit('context-menu', new PlatformEvent(), report);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    this.assertAlive();
    return this.crashed;
  }

  /**
   * Test control: the page's process ends (crashes, is killed, runs out of memory, ...). WebContents
   * "render-process-gone"(event, details) with Electron's details record; its first listener is the
   * platform's own, which re-emits it as the app's "render-process-gone"(event, webContents, details), so
   * the app hears it first. The page object stays, keeps its address and is crashed until a load or reload
   * starts a new process.
   */
  endProcess(
    reason: RenderProcessGoneDetails['reason'] = 'crashed',
    exitCode = reason === 'clean-exit' ? 0 : 1,
  ): void {
    this.assertAlive();
    this.crashed = true;
    const details: RenderProcessGoneDetails = { reason, exitCode };
    this.emit('render-process-gone', new PlatformEvent(), details);
  }

  /** Test control: the page's process stops answering (WebContents "unresponsive"), or answers again. */
  hang(): void {
    this.assertAlive();
    this.emit('unresponsive', new PlatformEvent());
  }

  recover(): void {
    this.assertAlive();
    this.emit('responsive', new PlatformEvent());
  }

  /** Test control: the page's beforeunload handler asks to stay (returns a value), or stops asking. */
  vetoUnload(veto = true): void {
    this.unloadVetoed = veto;
  }

  /**
   * The page's beforeunload, as its window closes: answers whether the page may go. A veto emits
   * "will-prevent-unload"; the main process may override it there with `preventDefault`.
   */
  unloads(): boolean {
    if (this.destroyed || !this.unloadVetoed) return true;
    return this.vetoOverridden();
  }

  /**
   * The page's beforeunload as its window closes, and `done` hears whether the page may go. A real page's
   * own handler decides where a page host shows it; otherwise the test's `vetoUnload` does.
   */
  runUnload(done: (goes: boolean) => void): void {
    const page = this.hostedPage;
    if (this.destroyed || !page) {
      done(this.unloads());
      return;
    }
    void page.runBeforeUnload(() => this.destroyed || this.vetoOverridden()).then(done);
  }

  /** WebContents "will-prevent-unload": the main process may let the page go with `preventDefault`. */
  private vetoOverridden(): boolean {
    const event = new PlatformEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  /** Test control, and the window's own teardown: the page process is gone. */
  destroy(): void {
    if (this.destroyed) return;
    const load = this.pending;
    this.pending = null;
    this.subFrameLoads = 0;
    this.destroyed = true;
    FakeWebContents.live.delete(this);
    this.hostedPage?.close();
    this.emit('destroyed', new PlatformEvent());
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

  /** A navigation that committed an error document is reported as provisional, then as failed. */
  private failPending(errno: number, code: string): PendingLoad {
    const load = this.takePending();
    this.emit('did-fail-provisional-load', new PlatformEvent(), errno, code, load.url, true, this.id, 1);
    this.emit('did-fail-load', new PlatformEvent(), errno, code, load.url, true, this.id, 1);
    return load;
  }

  /**
   * A load replaced by a newer one never commits, so the platform reports no failure event for it; its
   * promise rejects with -3 as the new navigation starts.
   */
  private abortPending(): void {
    const load = this.pending;
    if (!load) return;
    this.pending = null;
    load.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', load.url));
  }
}

function windowOpenAction(answer: unknown): 'allow' | 'deny' {
  const action =
    typeof answer === 'object' && answer !== null ? (answer as { action?: unknown }).action : null;
  if (action === 'allow' || action === 'deny') return action;
  if (typeof answer !== 'object') {
    console.error(
      `The window open handler response must be an object, but was instead of type '${typeof answer}'.`,
    );
  } else if (answer === null) {
    console.error('The window open handler response must be an object, but was instead null.');
  } else {
    console.error(
      "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
    );
  }
  return 'deny';
}

/** The right-click report of a spot on plain page text, with nothing selected. */
function contextMenuDefaults(pageURL: string): Omit<ContextMenuParams, 'editFlags'> {
  return {
    x: 0,
    y: 0,
    frame: null,
    linkURL: '',
    linkText: '',
    pageURL,
    frameURL: pageURL,
    srcURL: '',
    mediaType: 'none',
    hasImageContents: false,
    isEditable: false,
    selectionText: '',
    titleText: '',
    altText: '',
    suggestedFilename: '',
    selectionRect: { x: 0, y: 0, width: 0, height: 0 },
    selectionStartOffset: 0,
    referrerPolicy: { url: pageURL, policy: 'strict-origin-when-cross-origin' },
    misspelledWord: '',
    dictionarySuggestions: [],
    frameCharset: 'UTF-8',
    formControlType: 'none',
    spellcheckEnabled: false,
    menuSourceType: 'mouse',
    mediaFlags: {
      inError: false,
      isPaused: false,
      isMuted: false,
      hasAudio: false,
      isLooping: false,
      isControlsVisible: false,
      canToggleControls: false,
      canPrint: false,
      canSave: false,
      canShowPictureInPicture: false,
      isShowingPictureInPicture: false,
      canRotate: false,
      canLoop: false,
    },
  };
}
