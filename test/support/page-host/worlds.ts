/**
 * The two scripts the page host runs before every document of a window: one in the page's own world, one
 * in the bridge's isolated world in front of the built bridge bundle. Between them they play the
 * platform's context bridge: the worlds share only the document, so they talk through events on it, whose
 * details the browser clones on their way from one world to the other. Functions never cross; each side
 * hands out references and calls back through them, as the platform's proxies do. Both scripts are rebuilt
 * in the page from their source text: they must not reach anything outside their own bodies.
 */
import type { Wire } from './wire';

export interface BridgeWorldConfig {
  /** Names the document events and the world's own entry points; unknown to the page. */
  token: string;
  /** The host's binding in the bridge world, through which messages leave the page. */
  binding: string;
  /** Whether sub-frames get the bridge too (the platform's `nodeIntegrationInSubFrames`). */
  subFrames: boolean;
}

interface Reference {
  __calmoraRef: 'fn';
  id: number;
}

/** How one world copies a value for the other: what stands for its functions, and for the other's. */
export interface Crossing {
  /** A function of this world, handed out as a reference. */
  refer?: (fn: (...args: unknown[]) => unknown) => Reference;
  /** A reference from the other world, called back through. */
  call?: (reference: Reference) => (...args: unknown[]) => unknown;
}

/**
 * The one copy both worlds make of a value on its way across: it keeps what the value shares and its
 * cycles, as the platform's object cache does; symbols cannot be copied across worlds and are dropped.
 * Rebuilt in the page from its source text: it must not reach anything outside its own body.
 */
export function makeCopy() {
  const isPlain = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' &&
    value !== null &&
    [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null);
  const isReference = (value: unknown): value is Reference =>
    isPlain(value) && value.__calmoraRef === 'fn' && typeof value.id === 'number';
  return (value: unknown, crossing: Crossing): unknown => {
    const seen = new Map<object, unknown>();
    const copy = (inner: unknown): unknown => {
      if (typeof inner === 'function' && crossing.refer) {
        return crossing.refer(inner as (...args: unknown[]) => unknown);
      }
      if (crossing.call && isReference(inner)) return crossing.call(inner);
      if (typeof inner === 'symbol') return undefined;
      if (!Array.isArray(inner) && !isPlain(inner)) return inner;
      if (seen.has(inner)) return seen.get(inner);
      const result: Record<string, unknown> = Array.isArray(inner)
        ? ([] as unknown as Record<string, unknown>)
        : {};
      seen.set(inner, result);
      for (const [key, field] of Object.entries(inner)) {
        if (Array.isArray(inner) || typeof field !== 'symbol') result[key] = copy(field);
      }
      return result;
    };
    return copy(value);
  };
}

export type Copy = ReturnType<typeof makeCopy>;

/** In the page's own world: receives what the bridge exposes and runs what it executes there. */
export function installMainWorld(token: string, copy: Copy): void {
  const fire = (kind: string, detail: unknown) =>
    document.dispatchEvent(new CustomEvent(`${token}>bridge:${kind}`, { detail }));
  const on = <T>(kind: string, handler: (detail: T) => void) =>
    document.addEventListener(`${token}>main:${kind}`, (event) => handler((event as CustomEvent<T>).detail));
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  const replies = new Map<number, { ok: boolean; value?: unknown; message?: string; promise?: boolean }>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  const refer = (fn: (...args: unknown[]) => unknown): Reference => {
    const id = nextId++;
    callbacks.set(id, fn);
    return { __calmoraRef: 'fn', id };
  };
  const toBridge = (value: unknown) => copy(value, { refer });
  const fromBridge = (value: unknown) =>
    copy(value, {
      call:
        (reference) =>
        (...args: unknown[]) =>
          call(reference.id, args),
    });

  const call = (id: number, args: unknown[]): unknown => {
    const callId = nextId++;
    fire('call', { callId, id, args: toBridge(args) });
    const reply = replies.get(callId);
    replies.delete(callId);
    if (!reply) throw new Error('The bridge did not answer');
    if (!reply.ok) throw new Error(reply.message);
    if (!reply.promise) return fromBridge(reply.value);
    return new Promise((resolve, reject) => pending.set(callId, { resolve, reject }));
  };

  on<{ callId: number; ok: boolean }>('reply', (reply) => replies.set(reply.callId, reply));
  on<{ callId: number; ok: boolean; value?: unknown; message?: string }>('settle', (settled) => {
    const waiting = pending.get(settled.callId);
    pending.delete(settled.callId);
    if (settled.ok) waiting?.resolve(fromBridge(settled.value));
    else waiting?.reject(new Error(settled.message));
  });
  // The platform's proxies are synchronous both ways: the page's function answers the bridge at once.
  on<{ id: number; args: unknown[] }>('callback', ({ id, args }) => {
    try {
      const value = callbacks.get(id)?.(...(fromBridge(args) as unknown[]));
      fire('reply', { callId: 0, ok: true, value: toBridge(value) });
    } catch (error) {
      fire('reply', {
        callId: 0,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
  on<{ key: string; api: unknown }>('expose', ({ key, api }) => {
    Object.defineProperty(window, key, { value: fromBridge(api), enumerable: true });
  });
  on<{ callId: number; source: string; args: unknown[] }>('execute', ({ callId, source, args }) => {
    try {
      const func = new Function(`return (${source})`)() as (...a: unknown[]) => unknown;
      fire('reply', { callId, ok: true, value: toBridge(func(...(fromBridge(args) as unknown[]))) });
    } catch (error) {
      fire('reply', { callId, ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  });
}

/**
 * In the bridge's isolated world: the platform's renderer side as the bundle requires it. Answers null in
 * a frame that gets no bridge.
 */
export function installBridgeWorld(config: BridgeWorldConfig, wire: Wire, copy: Copy): object | null {
  if (window !== window.top && !config.subFrames) return null;
  const scope = globalThis as unknown as Record<string, unknown>;
  const post = scope[config.binding] as (text: string) => void;
  delete scope[config.binding];
  const { token } = config;

  const fire = (kind: string, detail: unknown) =>
    document.dispatchEvent(new CustomEvent(`${token}>main:${kind}`, { detail }));
  const on = <T>(kind: string, handler: (detail: T) => void) =>
    document.addEventListener(`${token}>bridge:${kind}`, (event) =>
      handler((event as CustomEvent<T>).detail),
    );
  const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

  // The platform's messaging copies with the structured clone, and refuses what it cannot copy.
  const cloned = (args: unknown[]): unknown[] => {
    try {
      return structuredClone(args);
    } catch {
      throw new Error('An object could not be cloned.');
    }
  };

  type Listener = (...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  const invokes = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextInvoke = 1;

  const ipcRenderer = {
    send(channel: string, ...args: unknown[]): void {
      post(JSON.stringify({ kind: 'send', channel: String(channel), args: wire.pack(cloned(args)) }));
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const text = wire.pack(cloned(args));
        const id = nextInvoke++;
        invokes.set(id, { resolve, reject });
        post(JSON.stringify({ kind: 'invoke', id, channel: String(channel), args: text }));
      });
    },
    on(channel: string, listener: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    once(channel: string, listener: Listener) {
      const once: Listener = (...args) => {
        ipcRenderer.removeListener(channel, once);
        listener(...args);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel: string, listener: Listener) {
      const remaining = (listeners.get(channel) ?? []).filter((l) => l !== listener);
      listeners.set(channel, remaining);
      return ipcRenderer;
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  // Entry points for the host, in this world's global object, out of the page's reach.
  scope[`${token}deliver`] = (channel: string, text: string) => {
    const args = wire.unpack(text);
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      listener({ sender: ipcRenderer, senderId: 0, ports: [] }, ...args);
    }
  };
  scope[`${token}listenerCount`] = (channel: string) => listeners.get(channel)?.length ?? 0;
  scope[`${token}settle`] = (id: number, ok: boolean, text: string) => {
    const waiting = invokes.get(id);
    invokes.delete(id);
    const [value] = wire.unpack(text);
    if (ok) waiting?.resolve(value);
    else waiting?.reject(new Error(String(value)));
  };

  // The page's world answers a call or a script at once, inside the event that asked for it.
  type MainReply = { ok: boolean; value?: unknown; message?: string };
  let mainReply: MainReply | undefined;
  on<MainReply>('reply', (reply) => {
    mainReply = reply;
  });
  const askMain = (kind: string, detail: unknown): MainReply | undefined => {
    mainReply = undefined;
    fire(kind, detail);
    return mainReply;
  };

  const exposed = new Map<number, (...args: unknown[]) => unknown>();
  let nextFunction = 1;
  const refer = (fn: (...args: unknown[]) => unknown): Reference => {
    const id = nextFunction++;
    exposed.set(id, fn);
    return { __calmoraRef: 'fn', id };
  };
  const toMain = (value: unknown) => copy(value, { refer });
  const callMain =
    ({ id }: Reference) =>
    (...args: unknown[]) => {
      const reply = askMain('callback', { id, args: toMain(args) });
      if (!reply) return undefined;
      if (!reply.ok) throw new Error(reply.message);
      return fromMain(reply.value);
    };
  const fromMain = (value: unknown): unknown => copy(value, { call: callMain });

  on<{ callId: number; id: number; args: unknown[] }>('call', ({ callId, id, args }) => {
    let reply: Record<string, unknown>;
    try {
      // Called without `this`, as a copy made at the world boundary is.
      const result = exposed.get(id)?.call(undefined, ...(fromMain(args) as unknown[]));
      if (result instanceof Promise) {
        reply = { ok: true, promise: true };
        result.then(
          (value) => fire('settle', { callId, ok: true, value: toMain(value) }),
          (error) => fire('settle', { callId, ok: false, message: messageOf(error) }),
        );
      } else {
        reply = { ok: true, value: toMain(result) };
      }
    } catch (error) {
      reply = { ok: false, message: messageOf(error) };
    }
    fire('reply', { callId, ...reply });
  });

  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown): void {
      fire('expose', { key, api: toMain(api) });
    },
    executeInMainWorld({
      func,
      args = [],
    }: {
      func: (...a: unknown[]) => unknown;
      args?: unknown[];
    }): unknown {
      const reply = askMain('execute', { callId: 0, source: func.toString(), args: toMain(args) });
      if (!reply?.ok) throw new Error(reply?.message ?? 'The page did not run the script');
      return fromMain(reply.value);
    },
  };
  return { ipcRenderer, contextBridge };
}

/**
 * In the page's own world of every window and frame, bridged or not: plays what Chromium tells the
 * platform and asks it. The title, whenever it changes (a file: page's first title is reported even when
 * empty, since the platform then names the page after its file); each `window.open`, answered by the
 * window-open handler; each permission request and check, answered by the session's handlers.
 */
export function installPageReports(binding: string, windowOpenUrl: string, permissionUrl: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const post = scope[binding] as (text: string) => void;
  delete scope[binding];
  // Each permission the page asks for, or Chromium checks, goes first to the session's handlers, which
  // set Chromium's own answer for the origin; then the page's call runs as Chromium runs it.
  const ask = (question: Record<string, unknown>): boolean => {
    const top = window === window.top;
    const ancestors = location.ancestorOrigins;
    try {
      const request = new XMLHttpRequest();
      request.open('POST', permissionUrl, false);
      request.send(
        JSON.stringify({
          ...question,
          requestingUrl: location.href,
          isMainFrame: top,
          embeddingOrigin: top ? undefined : ancestors[ancestors.length - 1],
        }),
      );
      return request.responseText === 'granted';
    } catch {
      return false;
    }
  };
  const wrap = <T extends object>(
    target: T | undefined,
    name: keyof T,
    before: (...args: never[]) => unknown,
  ) => {
    const original = target?.[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(target, name, {
      configurable: true,
      writable: true,
      value: (...args: never[]) =>
        before(...args) ?? (original as (...a: never[]) => unknown).apply(target, args),
    });
  };
  const denied = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  wrap(navigator.mediaDevices, 'getUserMedia', (constraints?: MediaStreamConstraints) => {
    const mediaTypes = (['audio', 'video'] as const).filter((kind) => Boolean(constraints?.[kind]));
    // Chromium looks for a device before it asks: the test browser, which has none, would say NotFound.
    return ask({ kind: 'request', permission: 'media', mediaTypes }) ? undefined : denied();
  });
  wrap(
    navigator.geolocation,
    'getCurrentPosition',
    () => void ask({ kind: 'request', permission: 'geolocation' }),
  );
  wrap(
    navigator.geolocation,
    'watchPosition',
    () => void ask({ kind: 'request', permission: 'geolocation' }),
  );
  wrap(navigator.clipboard, 'readText', () => void ask({ kind: 'request', permission: 'clipboard-read' }));
  wrap(navigator.clipboard, 'read', () => void ask({ kind: 'request', permission: 'clipboard-read' }));
  const write = () => void ask({ kind: 'check', permission: 'clipboard-sanitized-write' });
  wrap(navigator.clipboard, 'writeText', write);
  wrap(navigator.clipboard, 'write', write);
  const checked: Record<string, [string, string?]> = {
    camera: ['media', 'video'],
    microphone: ['media', 'audio'],
    notifications: ['notifications'],
    geolocation: ['geolocation'],
    'clipboard-read': ['clipboard-read'],
    'clipboard-write': ['clipboard-sanitized-write'],
  };
  wrap(navigator.permissions, 'query', (descriptor?: { name?: string }) => {
    const [permission, mediaType] = checked[String(descriptor?.name)] ?? [];
    if (permission) ask({ kind: 'check', permission, mediaType });
    return undefined;
  });
  if (typeof Notification === 'function') {
    wrap(Notification, 'requestPermission', () => void ask({ kind: 'request', permission: 'notifications' }));
    const state = Object.getOwnPropertyDescriptor(Notification, 'permission')?.get;
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () => {
        ask({ kind: 'check', permission: 'notifications' });
        return state?.call(Notification);
      },
    });
  }
  // `window.open` answers at once, so the host's answer comes synchronously, on a request it serves. A
  // denied window is null to the page, as on the platform; an allowed one opens as the browser opens it.
  const open = window.open.bind(window);
  // A page whose content policy refuses the question (the local pages) is answered by the browser's own
  // report of the opening: the handler decides as well, but the page gets a window object either way.
  const allowed = (url: string, features: string): boolean => {
    const ask = new XMLHttpRequest();
    try {
      ask.open('POST', windowOpenUrl, false);
      ask.send(JSON.stringify({ url, features }));
    } catch {
      return true;
    }
    return ask.responseText === 'allow';
  };
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const address =
      url === undefined || String(url) === '' ? 'about:blank' : new URL(url, location.href).href;
    if (!allowed(address, features ?? '')) return null;
    return open(url, target, features);
  };
  if (window !== window.top) return;
  let last: string | null = location.protocol === 'file:' ? null : '';
  const titleChanged = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    post(JSON.stringify({ kind: 'title', title }));
  };
  new MutationObserver(titleChanged).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener('DOMContentLoaded', titleChanged);
}

/** The page reports' script for one window. */
export function pageReportsSource(binding: string, windowOpenUrl: string, permissionUrl: string): string {
  const args = [binding, windowOpenUrl, permissionUrl].map((arg) => JSON.stringify(arg)).join(', ');
  return `(${installPageReports.toString()})(${args});`;
}

/** The call that sets up the page's own world, as script text. */
export function mainWorldSource(token: string): string {
  return `(${installMainWorld.toString()})(${JSON.stringify(token)}, (${makeCopy.toString()})());`;
}

/** The call that sets up the bridge's world, as script text; it evaluates to the `electron` module or null. */
export function bridgeWorldSource(config: BridgeWorldConfig, wireSource: string): string {
  return `(${installBridgeWorld.toString()})(${JSON.stringify(config)}, ${wireSource}, (${makeCopy.toString()})())`;
}

/** The two scripts for one window, given the built bridge bundle's source. */
export function preloadScripts(bundle: string, config: BridgeWorldConfig, wireSource: string) {
  const requireElectron = `(name) => {
    if (name !== 'electron') throw new Error('A sandboxed preload may require only electron, not ' + name);
    return electron;
  }`;
  return {
    main: `${mainWorldSource(config.token)};`,
    bridge: `(() => {
const electron = ${bridgeWorldSource(config, `(${wireSource})()`)};
if (!electron) return;
(function (require, module, exports) {
${bundle}
})(${requireElectron}, { exports: {} }, {});
})();`,
  };
}
