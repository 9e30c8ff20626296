// The built page bridge in real Chromium, in front of a page served from loopback, run as the platform runs
// a preload: in an isolated world of its own (Chromium's DevTools protocol adds it to every new document).
// Electron is not here, so the bundle's `require('electron')` gets the page host's stand-in for the renderer
// side, whose context bridge copies across the worlds as the platform's does. The test plays the main
// process from the page's own world through `window.__bridge`: it records what the bridge sends and
// invokes, answers invokes, delivers messages with an event object, and counts the bridge's listeners.
// The bridge world's timers run on the page's clock, so that a test's fake clock drives them too.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { makeWire, type Wire } from '../support/page-host/wire';
import { bridgeWorldSource, mainWorldSource } from '../support/page-host/worlds';

export interface Crossed {
  channel: string;
  args: unknown[];
}

interface BridgeControl {
  sent: Crossed[];
  invoked: Crossed[];
  answers: Record<string, unknown>;
  deliver: (channel: string, ...args: unknown[]) => number;
  listenerCount: (channel: string) => number;
  isEventObject: (value: unknown) => boolean;
  calls: unknown[][];
  /** Runs a maker of a record, given as source text, in the bridge's world and exposes what it makes to the page. */
  exposeFromBridge: (key: string, source: string) => void;
}

declare global {
  interface Window {
    __bridge: BridgeControl;
  }
}

const bridgeWorld = 'calmora-bridge-under-test';

/** In the page's own world: the main process as the test plays it. */
function installTestControl(token: string): void {
  const toBridge = (kind: string, detail: unknown) =>
    document.dispatchEvent(new CustomEvent(`${token}>test-bridge:${kind}`, { detail }));
  const fromBridge = <T>(kind: string, handler: (detail: T) => void) =>
    document.addEventListener(`${token}>test-main:${kind}`, (event) =>
      handler((event as CustomEvent<T>).detail),
    );
  let answer: unknown;
  fromBridge('reply', (detail) => {
    answer = detail;
  });
  // The worlds answer each other at once: a dispatched event runs its listeners before it returns.
  const ask = (kind: string, detail: unknown) => {
    answer = undefined;
    toBridge(kind, detail);
    return answer;
  };
  const control: BridgeControl = {
    sent: [],
    invoked: [],
    answers: {},
    calls: [],
    deliver: (channel, ...args) => ask('deliver', { channel, args }) as number,
    listenerCount: (channel) => ask('count', { channel }) as number,
    // Nothing of the bridge's world reaches this one but copies: an event object would come as a record.
    isEventObject: (value) =>
      typeof value === 'object' && value !== null && 'senderId' in value && 'ports' in value,
    exposeFromBridge: (key, source) => {
      ask('expose', { key, source });
    },
  };
  fromBridge<Crossed>('sent', (message) => control.sent.push(message));
  // ipcRenderer.invoke: a failure in the main process, or a channel without a handler, rejects with
  // "Error invoking remote method '<channel>': " and the error's text.
  fromBridge<Crossed>('invoke', (message) => {
    control.invoked.push(message);
    const { channel } = message;
    if (!(channel in control.answers)) {
      toBridge('reply', { ok: false, text: `Error: No handler registered for '${channel}'` });
      return;
    }
    const value = control.answers[channel];
    if (value instanceof Error) toBridge('reply', { ok: false, text: String(value) });
    else toBridge('reply', { ok: true, value });
  });
  const timers = new Map<number, number>();
  fromBridge<{ id: number; ms: number }>('timer', ({ id, ms }) => {
    timers.set(
      id,
      window.setTimeout(() => {
        timers.delete(id);
        toBridge('due', { id });
      }, ms),
    );
  });
  fromBridge<{ id: number }>('clear', ({ id }) => {
    window.clearTimeout(timers.get(id));
    timers.delete(id);
  });
  window.__bridge = control;
}

/**
 * In the bridge's world, before the stand-in: where its messages leave the page (the binding the stand-in
 * posts to), and timers that run on the page's clock.
 */
function installTestPlatform(token: string, binding: string, wire: Wire): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const toMain = (kind: string, detail: unknown) =>
    document.dispatchEvent(new CustomEvent(`${token}>test-main:${kind}`, { detail }));
  const fromMain = <T>(kind: string, handler: (detail: T) => void) =>
    document.addEventListener(`${token}>test-bridge:${kind}`, (event) =>
      handler((event as CustomEvent<T>).detail),
    );
  let answer: { ok: boolean; value?: unknown; text?: string } | undefined;
  fromMain<typeof answer>('reply', (detail) => {
    answer = detail;
  });
  scope[binding] = (text: string) => {
    const message = JSON.parse(text) as { kind: string; channel: string; args: string; id: number };
    const args = wire.unpack(message.args);
    if (message.kind === 'send') {
      toMain('sent', { channel: message.channel, args });
      return;
    }
    answer = undefined;
    toMain('invoke', { channel: message.channel, args });
    const reply: { ok: boolean; value?: unknown; text?: string } = answer ?? {
      ok: false,
      text: 'Error: the test did not answer',
    };
    const settle = scope[`${token}settle`] as (id: number, ok: boolean, text: string) => void;
    const value = reply.ok ? reply.value : `Error invoking remote method '${message.channel}': ${reply.text}`;
    // The answer comes back later, as the main process's does.
    void Promise.resolve().then(() => settle(message.id, reply.ok, wire.pack([value])));
  };
  fromMain<{ channel: string; args: unknown[] }>('deliver', ({ channel, args }) => {
    const count = (scope[`${token}listenerCount`] as (channel: string) => number)(channel);
    (scope[`${token}deliver`] as (channel: string, text: string) => void)(channel, wire.pack(args));
    toMain('reply', count);
  });
  fromMain<{ channel: string }>('count', ({ channel }) =>
    toMain('reply', (scope[`${token}listenerCount`] as (channel: string) => number)(channel)),
  );
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  scope.setTimeout = (callback: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = nextTimer++;
    timers.set(id, () => callback(...args));
    toMain('timer', { id, ms });
    return id;
  };
  scope.clearTimeout = (id: number) => {
    if (timers.delete(id)) toMain('clear', { id });
  };
  fromMain<{ id: number }>('due', ({ id }) => {
    const run = timers.get(id);
    timers.delete(id);
    run?.();
  });
}

/** In the bridge's world, after the stand-in: exposes what a test builds there, through its context bridge. */
function installTestExposure(
  token: string,
  electron: { contextBridge: { exposeInMainWorld(k: string, v: unknown): void } },
) {
  document.addEventListener(`${token}>test-bridge:expose`, (event) => {
    const { key, source } = (event as CustomEvent<{ key: string; source: string }>).detail;
    electron.contextBridge.exposeInMainWorld(key, (new Function(`return (${source})`)() as () => unknown)());
    document.dispatchEvent(new CustomEvent(`${token}>test-main:reply`, { detail: true }));
  });
}

function worldScripts(token: string, binding: string): { main: string; bridge: string } {
  const bundle = readFileSync(path.join(inject('distDir'), 'bridge.js'), 'utf8');
  const config = { token, binding, subFrames: false };
  return {
    main: `${mainWorldSource(token)};
(${installTestControl.toString()})(${JSON.stringify(token)});`,
    bridge: `(() => {
const wire = (${makeWire.toString()})();
(${installTestPlatform.toString()})(${JSON.stringify(token)}, ${JSON.stringify(binding)}, wire);
const electron = ${bridgeWorldSource(config, 'wire')};
if (!electron) return;
(${installTestExposure.toString()})(${JSON.stringify(token)}, electron);
(function (require, module, exports) {
${bundle}
})(
  (name) => {
    if (name !== 'electron') throw new Error('The bridge may require only electron, not ' + name);
    return electron;
  },
  { exports: {} },
  {},
);
})();`,
  };
}

/**
 * The bridge's own DevTools session takes part in the browser's network emulation, and a page would stay
 * online through it: the context's offline switch must reach that session too.
 */
function followOffline(context: BrowserContext, cdp: CDPSession): BrowserContext {
  const setOffline = async (offline: boolean) => {
    await context.setOffline(offline);
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
  return new Proxy(context, {
    get: (target, key) => {
      if (key === 'setOffline') return setOffline;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Puts the bridge in its isolated world in front of every document of the page. */
async function installBridge(cdp: CDPSession): Promise<void> {
  const token = `t${randomBytes(6).toString('hex')}`;
  const scripts = worldScripts(token, `${token}post`);
  await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable')]);
  // The page's own world first, so that it hears what the bridge exposes.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.main });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.bridge, worldName: bridgeWorld });
}

const sitePage = '<!doctype html><html><head><title>client</title></head><body></body></html>';

/** One loopback server for the page and its SIP sockets; a test may hold back socket handshakes. */
export class LoopbackSite {
  readonly sockets: ServerSocket[] = [];
  readonly protocols: string[][] = [];
  private held: (() => void)[] = [];
  holdHandshakes = false;
  private server: Server;
  private wss: WebSocketServer;

  constructor() {
    this.server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(sitePage);
    });
    this.wss = new WebSocketServer({
      server: this.server,
      handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
      verifyClient: (_info, accept) => {
        if (this.holdHandshakes) this.held.push(() => accept(true));
        else accept(true);
      },
    });
    this.wss.on('connection', (socket, request) => {
      this.sockets.push(socket);
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
      const header = request.headers['sec-websocket-protocol'];
      this.protocols.push(header ? header.split(',').map((p) => p.trim()) : []);
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get sipUrl(): string {
    return `${this.origin.replace('http', 'ws')}/sip`;
  }

  releaseHandshakes(): void {
    this.holdHandshakes = false;
    for (const accept of this.held.splice(0)) accept();
  }

  reset(): void {
    this.releaseHandshakes();
    for (const socket of this.sockets.splice(0)) socket.terminate();
    this.protocols.length = 0;
  }

  async stop(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The file's site: listening before the first test, its sockets ended after each, closed after the last. */
export function useLoopbackSite(): LoopbackSite {
  const site = new LoopbackSite();
  beforeAll(() => site.listen());
  afterEach(() => site.reset());
  afterAll(() => site.stop());
  return site;
}

export interface BridgedPage {
  page: Page;
  context: BrowserContext;
}

/**
 * A page of the site with the bridge in front of it; the clock is the page's own fake one when asked. A page
 * that starts offline cannot reach the site, so its document is handed over without the network.
 */
export async function openBridgedPage(
  browser: Browser,
  site: LoopbackSite,
  options: { fakeClock?: boolean; offline?: boolean } = {},
): Promise<BridgedPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await installBridge(cdp);
  const network = followOffline(context, cdp);
  await network.setOffline(options.offline === true);
  if (options.offline) {
    await page.route(`${site.origin}/`, (route) =>
      route.fulfill({ contentType: 'text/html', body: sitePage }),
    );
  }
  if (options.fakeClock) await page.clock.install({ time: 0 });
  await page.goto(`${site.origin}/`);
  // The clock runs until the page has loaded, however long that took; from then on only the test moves it.
  if (options.fakeClock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { page, context: network };
}

export function crossed(page: Page): Promise<Crossed[]> {
  return page.evaluate(() => window.__bridge.sent);
}

export function deliverToPage(page: Page, channel: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(([c, a]) => window.__bridge.deliver(c as string, ...(a as unknown[])), [
    channel,
    args,
  ] as const);
}
