// The built page bridge in real Chromium, in front of a page served from loopback. Electron is not here, so
// the bundle's `require('electron')` gets a stand-in that records what crosses to the main process, lets a
// test deliver messages with an event object, and carries the exposed objects and main-world scripts across
// the way the platform does: copies whose functions lose their `this`, and scripts run from their source.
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
    send: (channel: string, ...args: unknown[]) => {
      control.sent.push({ channel, args });
    },
    invoke: (channel: string, ...args: unknown[]) => {
      control.invoked.push({ channel, args });
      if (!(channel in control.answers)) {
        return Promise.reject(new Error(`Error invoking remote method '${channel}': No handler registered`));
      }
      const answer = control.answers[channel];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer));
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
  // What crosses the world boundary is a copy: plain data cloned, functions called without their `this`.
  const copyAcross = (value: unknown): unknown => {
    if (typeof value === 'function') {
      const fn = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => fn.call(undefined, ...args);
    }
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map(copyAcross);
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copyAcross(inner)]));
  };
  const contextBridge = {
    exposeInMainWorld: (key: string, api: unknown) => {
      Object.defineProperty(window, key, { value: copyAcross(api), enumerable: true });
    },
    executeInMainWorld: ({ func, args = [] }: { func: (...a: unknown[]) => unknown; args?: unknown[] }) => {
      // From its source text, as the platform does, so that a script leaning on its surroundings fails here too.
      const fromSource = new Function(`return (${func.toString()})`)() as (...a: unknown[]) => unknown;
      return fromSource(...args.map(copyAcross));
    },
  };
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
