/**
 * The simulated desktop's windows shown in real Chromium: each window's page is a page of one browser,
 * each session partition a browser context of its own (its cookies and storage), the window's preload the
 * built bridge bundle in an isolated world, wired to the simulated `ipcMain` with the real sending frame.
 * What the page really does (commits, loads, failures, window requests) goes back to the desktop through
 * the page's own test controls, so the desktop raises its events as it would for a unit test.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Dialog, Download, Page } from 'playwright-core';
import type { FakeBrowserWindow } from '../electron/browser-window';
import { desktop } from '../electron/desktop';
import { BrowserSource, FakeDownloadItem } from '../electron/download-item';
import { ipcEvent } from '../electron/ipc';
import type { HostedPage, PageHost } from '../electron/page-host-hooks';
import type {
  FakeSession,
  PermissionCheckDetails,
  PermissionName,
  PermissionRequestDetails,
} from '../electron/session';
import { FakeFrame, SCRIPT_FAILED, type FakeWebContents } from '../electron/web-contents';
import { contentBounds } from './content-area';
import { netError } from './net-errors';
import { makeWire } from './wire';
import { pageReportsSource, preloadScripts } from './worlds';

const bridgeWorld = 'calmora-bridge';
/** The page host's own address, which no site has: the pages' synchronous questions go there. */
const pageHostOrigin = 'https://page-host.invalid';
/** How long a wait on a real page (a locator, a function, an address) may take on a loaded machine. */
const pageWaitMs = 10_000;
/** Each real page's window, for stories that hold a page and ask about its window. */
const windowsOfPages = new WeakMap<Page, FakeBrowserWindow>();

/** The window a real page stands for, while the page host shows it. */
export function windowOfPage(page: Page): FakeBrowserWindow | undefined {
  return windowsOfPages.get(page);
}
const wire = makeWire();

export interface SiteResponse {
  status?: number;
  contentType?: string;
  body: string;
  headers?: Record<string, string>;
}

/** Answers one request to a served origin, at once or later; null lets the origin answer 404. */
export type Site = (url: URL) => SiteResponse | null | Promise<SiteResponse | null>;

/** How an origin fails when it cannot be reached, as Playwright names Chromium's errors. */
export type Unreachable = 'namenotresolved' | 'connectionrefused' | 'internetdisconnected' | 'timedout';

/** Chromium's names (`Network.ErrorReason`) for the failures the host gives a request. */
const errorReasons = {
  namenotresolved: 'NameNotResolved',
  connectionrefused: 'ConnectionRefused',
  internetdisconnected: 'InternetDisconnected',
  timedout: 'TimedOut',
  aborted: 'Aborted',
} as const;
type Refusal = keyof typeof errorReasons;

/**
 * What the host must answer itself: the network (served origins, refusals, the loopback pass-through)
 * and the documents of local pages, whose navigations the desktop may still cancel. Their scripts,
 * stylesheets, fonts and images Chromium loads from disk itself, as the platform's pages do.
 */
const interceptedRequests = [
  { urlPattern: 'http://*', requestStage: 'Request' },
  { urlPattern: 'https://*', requestStage: 'Request' },
  { urlPattern: 'file://*', resourceType: 'Document', requestStage: 'Request' },
] as const;

/** A request Chromium holds for the host (`Fetch.requestPaused`). */
interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
  request: { url: string; postData?: string };
}

interface Navigation {
  url: string;
  loaderId?: string;
  /** Begun by the page itself (a link, a script): no answer of the browser's `Page.navigate` comes for it. */
  byPage?: boolean;
  /**
   * Its document has committed. Until then every request for its address is the main process's own: a
   * load superseded by another of the same address may still have its request under way.
   */
  committed?: boolean;
}

const withoutFragment = (url: string) => url.replace(/#.*$/, '');

type Handler<T> = (params: T) => void;

interface CommittedFrame {
  id: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

interface NetworkFailure {
  requestId: string;
  errorText: string;
  canceled?: boolean;
}

/** One window's page; operations wait for the page to exist, then go out in the order they were asked. */
class ChromiumPage implements HostedPage {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private queue: (() => void)[] = [];
  private closed = false;
  private mainFrameId = '';
  /** The address of each frame's document, by frame id. */
  private readonly frames = new Map<string, string>();
  private readonly bridgeContexts = new Map<number, string>();
  private navigation: Navigation | null = null;
  /** What each document's loader has reached so far ("DOMContentLoaded", "load"). */
  private readonly lifecycle = new Map<string, Set<string>>();
  private readonly subFrameRequests = new Map<string, string>();
  private readonly mainFrameRequests = new Set<string>();
  readonly ready: Promise<void>;
  readonly errors: string[] = [];
  private readonly token = `calmora${randomBytes(8).toString('hex')}`;
  private readonly binding = `${this.token}post`;
  /** Through which the page's own world reports what Chromium would tell the platform. */
  private readonly reports = `${this.token}report`;
  /** Where the page asks, synchronously, whether a window it opens may open. */
  readonly windowOpenUrl = `${pageHostOrigin}/${this.token}/window-open`;
  /** Where the page asks, synchronously, for a permission. */
  readonly permissionUrl = `${pageHostOrigin}/${this.token}/permission`;
  /** What the session's permission handlers answered this page, in order. */
  readonly permissions: PermissionAnswer[] = [];
  /** Window requests already answered for `window.open`, which the browser then reports again. */
  private readonly answeredOpens: string[] = [];

  constructor(
    private readonly host: ChromiumPageHost,
    readonly window: FakeBrowserWindow,
  ) {
    this.ready = this.start().catch((error: unknown) => {
      this.errors.push(`The page could not be opened: ${String(error)}`);
    });
  }

  get contents(): FakeWebContents {
    return this.window.webContents;
  }

  navigate(url: string): void {
    const navigation: Navigation = { url };
    this.navigation = navigation;
    this.whenReady((cdp) => {
      void cdp
        .send('Page.navigate', { url, frameId: this.mainFrameId })
        .then((result) => this.navigated(navigation, result))
        .catch(() => undefined);
    });
  }

  deliver(channel: string, args: unknown[]): void {
    const text = wire.pack(args);
    this.whenReady((cdp) => {
      const contextId = this.bridgeContextOf(this.mainFrameId);
      // Between two documents no page listens: the message is lost, as on the platform.
      if (contextId === undefined) return;
      const call = `globalThis[${JSON.stringify(`${this.token}deliver`)}](${JSON.stringify(channel)}, ${JSON.stringify(text)})`;
      void cdp.send('Runtime.evaluate', { expression: call, contextId }).catch(() => undefined);
    });
  }

  relayout(): void {
    this.whenReady((cdp) => {
      if (this.window.isDestroyed()) return;
      // The page fills the content area, not the window's frame (BrowserWindow.getContentBounds).
      const { width, height } = contentBounds(this.window);
      const zoom = this.contents.getZoomFactor();
      // The page's zoom is the browser's: fewer CSS pixels across the same window, each drawn larger.
      void cdp
        .send('Emulation.setDeviceMetricsOverride', {
          width: Math.max(1, Math.round(width / zoom)),
          height: Math.max(1, Math.round(height / zoom)),
          deviceScaleFactor: zoom,
          mobile: false,
        })
        .catch(() => undefined);
    });
  }

  /**
   * Chromium runs the page's beforeunload as the page is asked to close. A page that asks to stay raises
   * its leave dialog (here with or without a user's gesture in the page before), which the
   * platform never shows: Electron asks "will-prevent-unload" instead, and the page stays unless that is
   * prevented. A page that does not ask closes.
   */
  async runBeforeUnload(overridden: () => boolean): Promise<boolean> {
    await this.ready;
    const page = this.page;
    if (!page || this.closed || page.isClosed()) return true;
    return new Promise((resolve) => {
      const settle = (goes: boolean) => {
        page.off('dialog', asked);
        page.off('close', gone);
        resolve(goes);
      };
      const asked = (dialog: Dialog) => {
        if (dialog.type() !== 'beforeunload') return;
        if (overridden()) {
          // The page goes once the dialog is accepted, and the window with it, never before it.
          void dialog.accept().catch(() => settle(true));
          return;
        }
        void dialog.dismiss().catch(() => undefined);
        settle(false);
      };
      const gone = () => settle(true);
      page.on('dialog', asked);
      page.on('close', gone);
      page.close({ runBeforeUnload: true }).catch(() => settle(true));
    });
  }

  /**
   * The script runs in the page's main world of its main frame, as Electron's `webFrame.executeJavaScript`
   * runs it, with the user's gesture if asked. A throw gives Electron's generic failure, a promise is waited
   * for and its rejection passes with its reason, and the value comes back as a copy.
   */
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    await this.ready;
    const cdp = this.cdp;
    if (!cdp || this.closed) return new Promise(() => undefined);
    const run = await cdp.send('Runtime.evaluate', { expression: code, userGesture, returnByValue: false });
    if (run.exceptionDetails) throw new Error(SCRIPT_FAILED);
    const { result } = run;
    if (result.subtype === 'promise' && result.objectId) {
      const settled = await cdp.send('Runtime.awaitPromise', {
        promiseObjectId: result.objectId,
        returnByValue: true,
      });
      if (settled.exceptionDetails) {
        const reason = settled.exceptionDetails.exception?.description ?? settled.exceptionDetails.text;
        throw new Error(reason.split('\n')[0]);
      }
      return settled.result.value;
    }
    if (!result.objectId) return result.value;
    const copy = await cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function () { return this; }',
      objectId: result.objectId,
      returnByValue: true,
    });
    return copy.result.value;
  }

  /**
   * A download the page started (a link with a download attribute, a script's click on one): the browser
   * saves it, and the session announces it as Chromium does, with the page's origin as its initiator. The
   * item takes the browser's file once it is complete.
   */
  private downloaded(download: Download): void {
    const contents = this.contents;
    if (this.closed || contents.isDestroyed()) {
      void download.cancel().catch(() => undefined);
      return;
    }
    const url = download.url();
    const source = new BrowserSource({
      file: async () => ((await download.failure().catch(() => 'failed')) === null ? download.path() : null),
      cancel: () => void download.cancel().catch(() => undefined),
    });
    let initiatorOrigin = '';
    try {
      const { origin, protocol, host } = new URL(contents.getURL());
      // Node's URL gives the browser's own schemes (chrome:) no origin; Chromium names them as scheme and host.
      initiatorOrigin = origin === 'null' && host !== '' ? `${protocol}//${host}` : origin;
    } catch {
      // A page without an address has no origin to name.
    }
    const details = { urlChain: [url], filename: download.suggestedFilename(), initiatorOrigin };
    contents.session.announceDownload(new FakeDownloadItem(details, source), contents, contents.mainFrame);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    this.host.forget(this);
    void this.ready.then(() => this.page?.close()).catch(() => undefined);
  }

  private whenReady(operation: (cdp: CDPSession) => void): void {
    if (this.closed) return;
    if (this.cdp) operation(this.cdp);
    else this.queue.push(() => operation(this.cdp!));
  }

  private async start(): Promise<void> {
    const context = await this.host.contextFor(this.contents.session);
    const page = await context.newPage();
    this.page = page;
    windowsOfPages.set(page, this.window);
    if (this.closed) {
      await page.close();
      return;
    }
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    // The platform asks the window-open handler; the browser's own new window is never the client's.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('download', (download) => this.downloaded(download));
    const cdp = await context.newCDPSession(page);
    this.listen(cdp);
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Fetch.enable', { patterns: [...interceptedRequests] }),
    ]);
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await this.installPageReports(cdp);
    await this.installPreload(cdp);
    if (this.window.options.transparent === true) {
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    this.cdp = cdp;
    this.relayout();
    for (const operation of this.queue.splice(0)) operation();
  }

  private async installPageReports(cdp: CDPSession): Promise<void> {
    await cdp.send('Runtime.addBinding', { name: this.reports });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageReportsSource(this.reports, this.windowOpenUrl, this.permissionUrl),
    });
  }

  /** What the page's own world reported; only Chromium's own state is taken from it, never a decision. */
  private fromPageReport(payload: string): void {
    if (this.contents.isDestroyed()) return;
    const report = JSON.parse(payload) as { kind: string; title?: unknown };
    if (report.kind === 'title' && typeof report.title === 'string') this.contents.setPageTitle(report.title);
  }

  private async installPreload(cdp: CDPSession): Promise<void> {
    const preferences = this.contents.webPreferences;
    if (typeof preferences.preload !== 'string') return;
    let bundle: string;
    try {
      bundle = readFileSync(preferences.preload, 'utf8');
    } catch (error) {
      // As the platform does: the page loads without it, and the failure is only reported.
      this.errors.push(`Unable to load preload script: ${preferences.preload} (${String(error)})`);
      return;
    }
    const scripts = preloadScripts(
      bundle,
      {
        token: this.token,
        binding: this.binding,
        subFrames: preferences.nodeIntegrationInSubFrames === true,
      },
      makeWire.toString(),
    );
    await cdp.send('Runtime.addBinding', { name: this.binding, executionContextName: bridgeWorld });
    // The page's own world first, so that it hears what the bridge exposes.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.main });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: scripts.bridge,
      worldName: bridgeWorld,
    });
  }

  private listen(cdp: CDPSession): void {
    const on = <T>(event: string, handler: Handler<T>) =>
      cdp.on(
        event as never,
        ((params: T) => {
          if (!this.closed) handler(params);
        }) as never,
      );
    on<{ context: { id: number; name: string; auxData?: { frameId?: string } } }>(
      'Runtime.executionContextCreated',
      ({ context }) => {
        if (context.name === bridgeWorld && context.auxData?.frameId) {
          this.bridgeContexts.set(context.id, context.auxData.frameId);
        }
      },
    );
    on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.bridgeContexts.delete(executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.bridgeContexts.clear());
    on<{ name: string; payload: string; executionContextId: number }>('Runtime.bindingCalled', (call) => {
      if (call.name === this.binding) this.fromPage(call.executionContextId, call.payload);
      else if (call.name === this.reports) this.fromPageReport(call.payload);
    });
    on<{ frame: CommittedFrame }>('Page.frameNavigated', ({ frame }) => this.committed(frame));
    on<{ frameId: string }>('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    on<{ frameId: string; loaderId: string; name: string }>('Page.lifecycleEvent', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      const seen = this.lifecycle.get(event.loaderId) ?? new Set<string>();
      this.lifecycle.set(event.loaderId, seen.add(event.name));
      this.progress();
    });
    on<{ requestId: string; type?: string; frameId?: string; request: { url: string } }>(
      'Network.requestWillBeSent',
      (sent) => {
        if (sent.type !== 'Document') return;
        if (sent.frameId === this.mainFrameId) this.mainFrameRequests.add(sent.requestId);
        else this.subFrameRequests.set(sent.requestId, sent.request.url);
      },
    );
    on<NetworkFailure>('Network.loadingFailed', (failed) => {
      if (this.mainFrameRequests.delete(failed.requestId)) this.pageNavigationFailed(failed);
      else this.subFrameFailed(failed);
    });
    on<{ requestId: string }>('Network.loadingFinished', ({ requestId }) => {
      this.mainFrameRequests.delete(requestId);
      this.subFrameRequests.delete(requestId);
    });
    cdp.on('Fetch.requestPaused', (paused) => void this.paused(cdp, paused as PausedRequest));
    on<{ url: string; windowFeatures: string[] }>('Page.windowOpen', ({ url, windowFeatures }) => {
      const answered = this.answeredOpens.indexOf(url);
      if (answered >= 0) {
        this.answeredOpens.splice(answered, 1);
        return;
      }
      if (this.contents.isDestroyed()) return;
      this.contents.requestWindowOpen(url, dispositionOf(windowFeatures));
    });
  }

  /** A request Chromium holds for the host goes on, is answered or fails, as the host decides. */
  private async paused(cdp: CDPSession, paused: PausedRequest): Promise<void> {
    const requestId = paused.requestId;
    const answer = await this.host.answer(this, paused).catch((error: unknown) => {
      this.errors.push(`The page host could not answer ${paused.request.url}: ${String(error)}`);
      return { fail: 'aborted' as const };
    });
    const sent =
      answer === 'continue'
        ? cdp.send('Fetch.continueRequest', { requestId })
        : 'fail' in answer
          ? cdp.send('Fetch.failRequest', { requestId, errorReason: errorReasons[answer.fail] })
          : cdp.send('Fetch.fulfillRequest', fulfilment(requestId, answer.fulfil));
    // A page that has gone meanwhile takes no answer.
    await sent.catch(() => undefined);
  }

  /** Whether this request is the document of the page's own main frame, not one it was redirected to. */
  isOwnNavigation(paused: PausedRequest): boolean {
    return (
      paused.resourceType === 'Document' && paused.frameId === this.mainFrameId && !paused.redirectedRequestId
    );
  }

  /** The page's `window.open` asks the window-open handler, and hears its answer at once. */
  answerWindowOpen(posted: string | undefined): SiteResponse {
    const answer = plainAnswer;
    let asked: { url?: unknown; features?: unknown } = {};
    try {
      asked = JSON.parse(posted ?? '{}') as typeof asked;
    } catch {
      // A page that posts something else here is answered as a denial.
    }
    const url = typeof asked.url === 'string' ? asked.url : '';
    const features = typeof asked.features === 'string' ? asked.features.split(',') : [];
    if (url === '' || this.closed || this.contents.isDestroyed()) return answer('deny');
    try {
      const disposition = dispositionOf(features.map((feature) => feature.trim()));
      const { action } = this.contents.requestWindowOpen(url, disposition);
      if (action === 'allow') this.answeredOpens.push(url);
      return answer(action);
    } catch (error) {
      // A handler that throws denies the window; on the platform the error goes on up in the main process.
      this.errors.push(`The window open handler threw: ${String(error)}`);
      return answer('deny');
    }
  }

  /**
   * A permission the page asks for (the session's request handler) or Chromium checks (its check
   * handler), as Electron hands them over: a check for notifications, or from a cross-origin frame, comes
   * without the page. The answer becomes Chromium's own for the origin before the page's call goes on.
   */
  async answerPermission(posted: string | undefined): Promise<SiteResponse> {
    const asked = parsePermissionQuestion(posted ?? null);
    if (!asked || this.closed || this.contents.isDestroyed()) return plainAnswer('denied');
    const { kind, permission, requestingUrl, isMainFrame, mediaTypes, mediaType, embeddingOrigin } = asked;
    const origin = originOf(requestingUrl);
    const session = this.contents.session;
    let granted: boolean;
    if (kind === 'request') {
      const details = permission === 'media' ? { mediaTypes, securityOrigin: origin } : {};
      granted = await session.requestPermission(this.contents, permission, {
        requestingUrl,
        isMainFrame,
        ...details,
      } as PermissionRequestDetails);
    } else {
      const crossOrigin = embeddingOrigin !== undefined && embeddingOrigin !== origin;
      const page = permission === 'notifications' || crossOrigin ? null : this.contents;
      granted = session.checkPermission(page, permission, origin, {
        isMainFrame,
        requestingUrl,
        securityOrigin: origin,
        ...(mediaType ? { mediaType } : {}),
        ...(crossOrigin ? { embeddingOrigin } : {}),
      } as PermissionCheckDetails);
    }
    this.permissions.push({
      kind,
      permission,
      origin,
      granted,
      ...(mediaTypes.length ? { mediaTypes } : {}),
    });
    await this.setChromiumPermissions(origin, chromiumNames(permission, mediaTypes, mediaType), granted);
    return plainAnswer(granted ? 'granted' : 'denied');
  }

  /** Chromium's own store of the context's permissions, for one origin (`Browser.setPermission`). */
  private async setChromiumPermissions(origin: string, names: string[], granted: boolean): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || origin === '' || origin === 'null') return;
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setting = granted ? 'granted' : 'denied';
    for (const name of names) {
      await cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting,
          origin,
          browserContextId: targetInfo.browserContextId,
        })
        .catch(() => undefined);
    }
  }

  /**
   * The page's own navigation reached the network. Like the platform, the desktop may still cancel it
   * ("will-navigate"); the main process's own loads and their redirects pass.
   */
  admitsNavigation(url: string): boolean {
    const current = this.navigation;
    if (
      current &&
      !current.byPage &&
      !current.committed &&
      withoutFragment(current.url) === withoutFragment(url)
    ) {
      return true;
    }
    if (this.closed || this.contents.isDestroyed() || !this.contents.navigateFromPage(url)) return false;
    this.navigation = { url, byPage: true };
    return true;
  }

  /** A navigation the page began did not get its document; the main process's own are answered by the browser. */
  private pageNavigationFailed({ errorText, canceled }: NetworkFailure): void {
    const navigation = this.navigation;
    if (!navigation?.byPage || canceled || this.contents.isDestroyed()) return;
    this.navigation = null;
    const { errno, code } = netError(errorText);
    this.contents.failLoad(errno, code);
  }

  /** A sub-frame's document did not come; one that was cancelled (a newer navigation) passes unreported. */
  private subFrameFailed({ requestId, errorText, canceled }: NetworkFailure): void {
    const url = this.subFrameRequests.get(requestId);
    this.subFrameRequests.delete(requestId);
    if (url === undefined || canceled || this.contents.isDestroyed()) return;
    const { errno, code } = netError(errorText);
    this.contents.failSubFrameLoad(url, errno, code);
  }

  /** A document committed in a frame; the main frame's address is the page's from now on. */
  private committed(frame: CommittedFrame): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frames.set(frame.id, url);
    if (frame.id !== this.mainFrameId || this.contents.isDestroyed()) return;
    // The browser's own error document keeps the address that failed, as the platform reports it.
    if (url.startsWith('chrome-error:')) return;
    this.contents.setURL(url);
    // The zoom is the new host's.
    this.relayout();
    const navigation = this.navigation;
    if (navigation && !navigation.byPage) navigation.committed = true;
    if (navigation?.byPage && !navigation.loaderId) {
      navigation.loaderId = frame.loaderId;
      this.progress();
    }
  }

  private navigated(navigation: Navigation, result: { loaderId?: string; errorText?: string }): void {
    if (this.navigation !== navigation || this.contents.isDestroyed()) return;
    if (result.errorText) {
      this.navigation = null;
      const { errno, code } = netError(result.errorText);
      this.contents.failLoad(errno, code);
      this.contents.setURL(navigation.url);
      return;
    }
    // A navigation inside the document (a new fragment) has no document to wait for.
    if (!result.loaderId) {
      this.finish(navigation);
      return;
    }
    navigation.loaderId = result.loaderId;
    this.progress();
  }

  /** The document under way has been parsed, or has loaded: the desktop hears it. */
  private progress(): void {
    const navigation = this.navigation;
    if (!navigation?.loaderId || this.contents.isDestroyed()) return;
    const seen = this.lifecycle.get(navigation.loaderId);
    if (seen?.has('DOMContentLoaded')) this.contents.reachDomReady();
    if (seen?.has('load')) this.finish(navigation);
  }

  private finish(navigation: Navigation): void {
    this.navigation = null;
    if (navigation.loaderId) this.lifecycle.delete(navigation.loaderId);
    if (this.contents.isDestroyed() || this.contents.pendingLoadURL() === undefined) return;
    const committedUrl = this.frames.get(this.mainFrameId);
    this.contents.finishLoad();
    // A redirect ends somewhere else than asked.
    if (committedUrl && committedUrl !== navigation.url) this.contents.setURL(committedUrl);
  }

  private bridgeContextOf(frameId: string): number | undefined {
    for (const [contextId, frame] of this.bridgeContexts) if (frame === frameId) return contextId;
    return undefined;
  }

  private senderFrame(frameId: string): FakeFrame {
    const contents = this.contents;
    if (frameId === this.mainFrameId) return contents.mainFrame;
    return new FakeFrame(contents, contents.mainFrame, this.frames.get(frameId) ?? '');
  }

  private fromPage(contextId: number, payload: string): void {
    const frameId = this.bridgeContexts.get(contextId);
    if (frameId === undefined || this.contents.isDestroyed()) return;
    const message = JSON.parse(payload) as { kind: string; channel: string; args: string; id?: number };
    const args = wire.unpack(message.args);
    const frame = this.senderFrame(frameId);
    if (message.kind === 'send') {
      desktop.ipcMain.emit(message.channel, ipcEvent(this.contents, frame), ...args);
      return;
    }
    void this.answer(contextId, message.id!, message.channel, frame, args);
  }

  /** An invoke reaches the channel's handler; its answer or failure goes back to the asking document. */
  private async answer(
    contextId: number,
    id: number,
    channel: string,
    frame: FakeFrame,
    args: unknown[],
  ): Promise<void> {
    let ok = true;
    let value: unknown;
    try {
      value = await desktop.ipc.invokeFromFrame(this.contents, frame, channel, ...args);
    } catch (error) {
      ok = false;
      value = (error as Error).message;
    }
    const settle = `globalThis[${JSON.stringify(`${this.token}settle`)}](${id}, ${ok}, ${JSON.stringify(wire.pack([value]))})`;
    this.whenReady((cdp) => {
      void cdp.send('Runtime.evaluate', { expression: settle, contextId }).catch(() => undefined);
    });
  }
}

/** What the host does with a request it holds. */
type Answer = 'continue' | { fail: Refusal } | { fulfil: SiteResponse };

function fulfilment(requestId: string, response: SiteResponse) {
  const headers = {
    'content-type': response.contentType ?? 'text/html; charset=utf-8',
    ...response.headers,
  };
  return {
    requestId,
    responseCode: response.status ?? 200,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(response.body).toString('base64'),
  };
}

/** What the page host answers a page's synchronous question with; any origin may read it. */
const plainAnswer = (text: string): SiteResponse => ({
  body: text,
  contentType: 'text/plain',
  headers: { 'access-control-allow-origin': '*' },
});

/** A permission the session's handlers answered for a real page. */
export interface PermissionAnswer {
  kind: 'request' | 'check';
  permission: PermissionName;
  origin: string;
  granted: boolean;
  mediaTypes?: ('audio' | 'video')[];
}

interface PermissionQuestion {
  kind: 'request' | 'check';
  permission: PermissionName;
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes: ('audio' | 'video')[];
  mediaType?: 'audio' | 'video';
  embeddingOrigin?: string;
}

const askedPermissions = new Set<string>([
  'media',
  'geolocation',
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
]);
const isMediaKind = (kind: unknown): kind is 'audio' | 'video' => kind === 'audio' || kind === 'video';

/** What the page posted, if it is a question the page host asks; anything else is denied unasked. */
function parsePermissionQuestion(text: string | null): PermissionQuestion | null {
  let asked: Record<string, unknown>;
  try {
    asked = JSON.parse(text ?? '') as Record<string, unknown>;
  } catch {
    return null;
  }
  const { kind, permission, requestingUrl, isMainFrame, mediaTypes, mediaType, embeddingOrigin } = asked;
  if ((kind !== 'request' && kind !== 'check') || typeof permission !== 'string') return null;
  if (!askedPermissions.has(permission) || typeof requestingUrl !== 'string') return null;
  return {
    kind,
    permission: permission as PermissionName,
    requestingUrl,
    isMainFrame: isMainFrame === true,
    mediaTypes: Array.isArray(mediaTypes) ? mediaTypes.filter(isMediaKind) : [],
    ...(isMediaKind(mediaType) ? { mediaType } : {}),
    ...(typeof embeddingOrigin === 'string' ? { embeddingOrigin } : {}),
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The names Chromium's own permission store (Playwright's) has for a permission. */
function chromiumNames(permission: PermissionName, mediaTypes: string[], mediaType?: string): string[] {
  if (permission === 'media') {
    const kinds = mediaType ? [mediaType] : mediaTypes;
    return kinds.map((kind) => (kind === 'audio' ? 'microphone' : 'camera'));
  }
  const names: Partial<Record<PermissionName, string>> = {
    geolocation: 'geolocation',
    notifications: 'notifications',
    'clipboard-read': 'clipboard-read',
    'clipboard-sanitized-write': 'clipboard-write',
  };
  const name = names[permission];
  return name ? [name] : [];
}

/** A window the page asked for with a size of its own is a new window; anything else a new tab. */
function dispositionOf(features: string[]): 'new-window' | 'foreground-tab' {
  const sized = features.some((feature) => /^(width|height|left|top|popup)(=|$)/.test(feature));
  return sized ? 'new-window' : 'foreground-tab';
}

export class ChromiumPageHost implements PageHost {
  private readonly contexts = new Map<string, Promise<BrowserContext>>();
  private readonly pages = new Set<ChromiumPage>();
  private closedWithErrors: string[] = [];
  private readonly sites = new Map<string, Site>();
  private readonly unreachable = new Map<string, Unreachable>();
  private readonly passedThrough = new Set<string>();
  /** What every context made from now on gets before its first page (a bench's frame notes). */
  private contextSetups: ((context: BrowserContext) => Promise<void>)[] = [];

  constructor(private readonly browser: Browser) {}

  open(window: FakeBrowserWindow): HostedPage {
    const page = new ChromiumPage(this, window);
    this.pages.add(page);
    return page;
  }

  networkChanged(session: FakeSession): void {
    const context = this.contexts.get(session.partition);
    void context?.then((c) => c.setOffline(session.offline));
  }

  /** Serves an origin ("https://app.example") from this process; every other origin cannot be resolved. */
  serve(origin: string, site: Site): void {
    this.sites.set(new URL(origin).origin, site);
  }

  /** Lets the pages' requests to an origin (a listener of the client's on the loopback) reach the network. */
  passThrough(origin: string): void {
    this.passedThrough.add(new URL(origin).origin);
  }

  /** Readies every browser context made from now until the next reset before its first page opens. */
  beforeFirstPage(setup: (context: BrowserContext) => Promise<void>): void {
    this.contextSetups.push(setup);
  }

  /** Makes a served origin fail as given, or answer again with null. */
  setUnreachable(origin: string, failure: Unreachable | null): void {
    const key = new URL(origin).origin;
    if (failure) this.unreachable.set(key, failure);
    else this.unreachable.delete(key);
  }

  /** The real page of a window, once it exists. */
  async pageOf(window: FakeBrowserWindow): Promise<Page> {
    const hosted = this.hosted(window);
    await hosted.ready;
    if (!hosted.page) throw new Error(`The page of window ${window.id} could not be opened`);
    return hosted.page;
  }

  /** What the session's permission handlers answered the window's real page, in order. */
  permissionsOf(window: FakeBrowserWindow): PermissionAnswer[] {
    return this.hosted(window).permissions;
  }

  /** What the window's page reported as errors (uncaught exceptions, console errors). */
  errorsOf(window: FakeBrowserWindow): string[] {
    return this.hosted(window).errors;
  }

  private hosted(window: FakeBrowserWindow): ChromiumPage {
    const hosted = window.webContents.hostedPage;
    if (!(hosted instanceof ChromiumPage)) throw new Error(`Window ${window.id} has no page in the browser`);
    return hosted;
  }

  forget(page: ChromiumPage): void {
    this.pages.delete(page);
    this.closedWithErrors.push(...page.errors);
  }

  /** Every error the pages reported since the last reset, closed pages included. */
  allErrors(): string[] {
    return [...this.closedWithErrors, ...[...this.pages].flatMap((page) => page.errors)];
  }

  /** Closes every page and context; the browser stays for the next test of the file. */
  async reset(): Promise<void> {
    for (const page of [...this.pages]) page.close();
    const contexts = await Promise.all(this.contexts.values());
    this.contexts.clear();
    this.unreachable.clear();
    this.passedThrough.clear();
    this.contextSetups = [];
    this.closedWithErrors = [];
    await Promise.all(contexts.map((context) => context.close()));
  }

  contextFor(session: FakeSession): Promise<BrowserContext> {
    let context = this.contexts.get(session.partition);
    if (!context) {
      context = this.newContext(session);
      this.contexts.set(session.partition, context);
    }
    return context;
  }

  private async newContext(session: FakeSession): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: null,
      offline: session.offline,
      acceptDownloads: true,
    });
    // A wait on a page that never comes fails in seconds, not at the test runner's timeout.
    context.setDefaultTimeout(pageWaitMs);
    // Chromium 156 keeps a page's requests to the loopback in the browser unless the page holds this
    // permission; Electron 45's Chromium 140 does not ask for it.
    await context.grantPermissions(['local-network-access']);
    for (const setup of this.contextSetups) await setup(context);
    return context;
  }

  /** What a page's request gets: the host's own questions answered, the network as the host serves it. */
  async answer(hosted: ChromiumPage, paused: PausedRequest): Promise<Answer> {
    const { url: address, postData } = paused.request;
    if (address === hosted.windowOpenUrl) return { fulfil: hosted.answerWindowOpen(postData) };
    if (address === hosted.permissionUrl) {
      // The page waits for this answer: a fault here must not leave it waiting.
      const answer = await hosted.answerPermission(postData).catch((error: unknown) => {
        hosted.errors.push(`The permission handlers failed: ${String(error)}`);
        return plainAnswer('denied');
      });
      return { fulfil: answer };
    }
    if (hosted.isOwnNavigation(paused) && !hosted.admitsNavigation(address)) return { fail: 'aborted' };
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'continue';
    // Served answers skip the browser's own network, so an offline session fails them here. A site answers
    // a preflight as any request, as a server that knows nothing of CORS would.
    if (hosted.contents.session.offline) return { fail: 'internetdisconnected' };
    if (this.passedThrough.has(url.origin)) return 'continue';
    const failure = this.unreachable.get(url.origin);
    if (failure) return { fail: failure };
    const site = this.sites.get(url.origin);
    // Nothing leaves this machine: an origin no test serves does not resolve.
    if (!site) return { fail: 'namenotresolved' };
    return { fulfil: (await site(url)) ?? { status: 404, body: 'Not found' } };
  }
}
