import { EventEmitter } from 'node:events';

export type PermissionCheckHandler = ((...args: unknown[]) => boolean) | null;

export class FakeCookies {
  flushCount = 0;
  flushFailure: Error | null = null;
  async flushStore(): Promise<void> {
    this.flushCount += 1;
    if (this.flushFailure) throw this.flushFailure;
  }
}

/**
 * The key of Chromium's zoom map for an address: its host; every local page (file address) shares one
 * level, as does every page before its first commit.
 */
export function zoomHost(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file://' : parsed.host;
  } catch {
    return '';
  }
}

export class FakeSession extends EventEmitter {
  /** Set by the desktop when it runs with a page host: the session's network emulation changed. */
  static onNetworkChange: ((session: FakeSession) => void) | null = null;
  readonly cookies = new FakeCookies();
  cacheClears = 0;
  userAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  permissionCheckHandler: PermissionCheckHandler = null;
  permissionRequestHandler: PermissionCheckHandler = null;
  devicePermissionHandler: PermissionCheckHandler = null;
  /** Whether the session's pages are cut off from the network (`enableNetworkEmulation({ offline })`). */
  offline = false;

  private readonly zoomFactors = new Map<string, number>();

  constructor(readonly partition: string) {
    super();
  }

  /** The zoom that every page of the session showing `host` has. */
  zoomFactorOf(host: string): number {
    return this.zoomFactors.get(host) ?? 1;
  }

  setZoomFactorOf(host: string, factor: number): void {
    this.zoomFactors.set(host, factor);
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  enableNetworkEmulation(options: { offline?: boolean }): void {
    this.offline = options.offline === true;
    FakeSession.onNetworkChange?.(this);
  }
  disableNetworkEmulation(): void {
    this.offline = false;
    FakeSession.onNetworkChange?.(this);
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setPermissionRequestHandler(handler: PermissionCheckHandler): void {
    this.permissionRequestHandler = handler;
  }
  setDevicePermissionHandler(handler: PermissionCheckHandler): void {
    this.devicePermissionHandler = handler;
  }
}

export class SessionRegistry {
  private readonly sessions = new Map<string, FakeSession>();
  readonly defaultSession = new FakeSession('');

  fromPartition(partition: string): FakeSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }
}
