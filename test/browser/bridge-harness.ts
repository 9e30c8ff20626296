// The built page bridge in real Chromium, in front of a page served from loopback. Electron is not here, so
// the bundle's `require('electron')` gets a stand-in that records what crosses to the main process, lets a
// test deliver messages with an event object, and carries the exposed objects and main-world scripts across
// as the platform's context bridge copies them (values cloned, functions and promises proxied, prototypes
// and custom error fields dropped), and main-world scripts run from their source. It runs in the page's own
// world: the bridge's timers must answer to the page's clock in these tests. The page host of the
// end-to-end runs puts the same bundle in a real isolated world.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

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
  /** The stand-in's context bridge, for the tests of its copies. */
  contextBridge?: {
    exposeInMainWorld: (key: string, api: unknown) => void;
    executeInMainWorld: (script: { func: (...a: unknown[]) => unknown; args?: unknown[] }) => unknown;
  };
}

declare global {
  interface Window {
    __bridge: BridgeControl;
  }
}

/** Runs in the page before the bundle: the stand-in for the platform's renderer side. */
function installElectronStandIn(): void {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const eventObjects = new WeakSet<object>();
  const control: BridgeControl = {
    sent: [],
    invoked: [],
    answers: {},
    calls: [],
    deliver: (channel, ...args) => {
      const current = [...(listeners.get(channel) ?? [])];
      for (const listener of current) {
        const event = { sender: ipcRenderer, senderId: 0, ports: [], preventDefault() {} };
        eventObjects.add(event);
        listener(event, ...args);
      }
      return current.length;
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    isEventObject: (value) => typeof value === 'object' && value !== null && eventObjects.has(value),
  };
  const ipcRenderer = {
    // ipcRenderer.send copies with the structured clone and throws for what it cannot copy.
    send: (channel: string, ...args: unknown[]) => {
      control.sent.push({ channel, args: structuredClone(args) });
    },
    // ipcRenderer.invoke: a failure in the main process, or a channel without a handler, rejects with
    // "Error invoking remote method '<channel>': " and the error's text.
    invoke: async (channel: string, ...args: unknown[]) => {
      const copies = structuredClone(args);
      control.invoked.push({ channel, args: copies });
      const failure = (error: unknown) =>
        new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      if (!(channel in control.answers)) throw failure(new Error(`No handler registered for '${channel}'`));
      const answer = control.answers[channel];
      if (answer instanceof Error) throw failure(answer);
      return structuredClone(answer);
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    removeAllListeners: (channel?: string) => {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };
  // contextBridge's copy at the world boundary: functions become proxies called without their `this`
  // (their arguments and answers copied the other way), a promise given or answered becomes a promise of
  // a copy, an error becomes a plain Error with its message only, records and class instances become
  // plain records of their own fields, symbols are dropped, elements are the same element, and every
  // other value is a structured clone. A value met twice in one copy is copied once.
  const copyAcross = (value: unknown, seen = new Map<object, unknown>()): unknown => {
    if (typeof value === 'symbol') return undefined;
    if (typeof value !== 'object' && typeof value !== 'function') return value;
    if (value === null || value instanceof Node) return value;
    if (seen.has(value)) return seen.get(value);
    if (typeof value === 'function') {
      const fn = value as (...args: unknown[]) => unknown;
      const proxy = (...args: unknown[]) => {
        let result: unknown;
        try {
          result = fn.call(undefined, ...args.map((arg) => copyAcross(arg)));
        } catch (error) {
          throw copyAcross(error);
        }
        return copyAcross(result);
      };
      seen.set(value, proxy);
      return proxy;
    }
    if (value instanceof Promise) {
      return value.then(
        (settled) => copyAcross(settled),
        (error) => Promise.reject(copyAcross(error)),
      );
    }
    if (value instanceof Error) return new Error(value.message);
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      seen.set(value, copy);
      for (const item of value) copy.push(copyAcross(item, seen));
      return copy;
    }
    const tag = Object.prototype.toString.call(value);
    if (tag !== '[object Object]') return structuredClone(value);
    const copy: Record<string, unknown> = {};
    seen.set(value, copy);
    for (const [key, inner] of Object.entries(value)) {
      if (typeof inner !== 'symbol') copy[key] = copyAcross(inner, seen);
    }
    return copy;
  };
  const contextBridge = {
    exposeInMainWorld: (key: string, api: unknown) => {
      Object.defineProperty(window, key, { value: copyAcross(api), enumerable: true });
    },
    executeInMainWorld: ({ func, args = [] }: { func: (...a: unknown[]) => unknown; args?: unknown[] }) => {
      // From its source text, as the platform does, so that a script leaning on its surroundings fails here too.
      const fromSource = new Function(`return (${func.toString()})`)() as (...a: unknown[]) => unknown;
      return copyAcross(fromSource(...args.map((arg) => copyAcross(arg))));
    },
  };
  control.contextBridge = contextBridge;
  window.__bridge = control;
  (window as unknown as { __electron: unknown }).__electron = { ipcRenderer, contextBridge };
}

function bridgeScript(): string {
  const bundle = readFileSync(path.join(inject('distDir'), 'bridge.js'), 'utf8');
  return `(${installElectronStandIn.toString()})();
(function (require, module, exports) {
${bundle}
})(
  (name) => {
    if (name !== 'electron') throw new Error('The bridge may require only electron, not ' + name);
    return window.__electron;
  },
  { exports: {} },
  {},
);
delete window.__electron;`;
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

  private constructor() {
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

  static async start(): Promise<LoopbackSite> {
    const site = new LoopbackSite();
    await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
    return site;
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
  const context = await browser.newContext({ offline: options.offline === true });
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install({ time: 0 });
  if (options.offline) {
    await page.route(`${site.origin}/`, (route) =>
      route.fulfill({ contentType: 'text/html', body: sitePage }),
    );
  }
  await page.addInitScript({ content: bridgeScript() });
  await page.goto(`${site.origin}/`);
  if (options.fakeClock) await page.clock.pauseAt(1000);
  return { page, context };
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
