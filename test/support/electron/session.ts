import type { Cookies, HIDDevice, SelectHidDeviceDetails, Session, WebContents } from 'electron';
import { EventEmitter } from 'node:events';
import type { FakeDownloadItem } from './download-item';
import { emitCancellable, PlatformEvent } from './events';
import type { FakeFrame, FakeWebContents } from './web-contents';

type PermissionRequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Session['setDevicePermissionHandler']>[0];
export type PermissionName = Parameters<NonNullable<PermissionRequestHandler>>[1];
export type PermissionRequestDetails = Parameters<NonNullable<PermissionRequestHandler>>[3];
export type PermissionCheckDetails = Parameters<NonNullable<PermissionCheckHandler>>[3];
export type DevicePermissionDetails = Parameters<NonNullable<DevicePermissionHandler>>[0];

type PermissionSurface = Pick<
  Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'
>;
type SessionSurface = Pick<Session, 'clearCache' | 'getUserAgent' | 'setUserAgent'>;

type NetworkSurface = Pick<Session, 'enableNetworkEmulation' | 'disableNetworkEmulation'>;

export class FakeCookies implements Pick<Cookies, 'flushStore'> {
  flushCount = 0;
  flushFailure: Error | null = null;
  async flushStore(): Promise<void> {
    this.flushCount += 1;
    if (this.flushFailure) throw this.flushFailure;
  }
}

/**
 * The key of Chromium's zoom map (HostZoomMap) for a committed address, `net::GetHostOrSpecFromURL`: its host
 * without the port, or its whole address where it has no host, so every local file has a level of its own.
 * A page that has committed nothing has no key (null).
 */
export function zoomKey(url: string): string | null {
  if (url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.hostname === '' ? parsed.href : parsed.hostname;
  } catch {
    return url;
  }
}

/**
 * The zoom map's key for any committed error document: `HostZoomMap::GetURLFromEntry` answers Chromium's
 * shared error address (`kUnreachableWebDataURL`, "chrome-error://chromewebdata/") for an error page's
 * entry, whatever address failed, so every error document of a session shares this one level.
 */
export const ERROR_DOCUMENT_ZOOM_KEY = 'chromewebdata';

export class FakeSession extends EventEmitter implements PermissionSurface, NetworkSurface, SessionSurface {
  /** Set by the desktop when it runs with a page host: the session's network emulation changed. */
  static onNetworkChange: ((session: FakeSession) => void) | null = null;
  readonly cookies = new FakeCookies();
  cacheClears = 0;
  userAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  permissionCheckHandler: PermissionCheckHandler = null;
  permissionRequestHandler: PermissionRequestHandler = null;
  devicePermissionHandler: DevicePermissionHandler = null;
  /** Whether the session's pages are cut off from the network (`enableNetworkEmulation({ offline })`). */
  offline = false;

  private readonly zoomFactors = new Map<string, number>();

  constructor(readonly partition: string) {
    super();
  }

  /**
   * The zoom that every page of the session under `key` has; a key without a level of its own, and a page
   * without a key, has the default zoom.
   */
  zoomFactorOf(key: string | null): number {
    return (key !== null && this.zoomFactors.get(key)) || 1;
  }

  setZoomFactorOf(key: string, factor: number): void {
    this.zoomFactors.set(key, factor);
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
  /** Session.enableNetworkEmulation: only `offline` is modelled; the throughput and latency are not. */
  enableNetworkEmulation(options: Parameters<Session['enableNetworkEmulation']>[0]): void {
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
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.devicePermissionHandler = handler;
  }

  /**
   * Test control: a page asks for a permission (`session.setPermissionRequestHandler`). Without a handler
   * the platform grants every request; with one, the answer is what it passes to its callback, first call
   * only, whenever it calls it.
   */
  requestPermission(
    contents: FakeWebContents,
    permission: PermissionName,
    details: PermissionRequestDetails,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      handler(contents as unknown as WebContents, permission, resolve, details);
    });
  }

  /**
   * Test control: the engine checks a permission (`session.setPermissionCheckHandler`), synchronously.
   * Cross-origin sub-frames and notification checks come without a page (`null`). Without a handler every
   * check passes except the deprecated synchronous clipboard read.
   */
  checkPermission(
    contents: FakeWebContents | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: PermissionCheckDetails,
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return permission !== 'deprecated-sync-clipboard-read';
    return handler(contents as unknown as WebContents | null, permission, requestingOrigin, details);
  }

  /** Test state: the HID devices plugged into the machine, as the platform describes them. */
  hidDevices: HIDDevice[] = [];
  /** What choosers granted, per origin, while no device handler is set: the platform keeps it in memory. */
  private readonly hidGrants = new Map<string, Set<string>>();

  /**
   * Test control: a frame's `navigator.hid.requestDevice()` (`shell/browser/hid/electron_hid_delegate.cc`,
   * `hid_chooser_controller.cc`). HID is keyed by the top-level page's origin, also for a sub-frame
   * (`HidChooserController::origin_`). First a "hid" check without a page, by that origin alone, given as
   * an address (`origin.GetURL()`: "https://a.example/", also as `details.securityOrigin`); a denial
   * answers no device. Then "select-hid-device"(event, {deviceList,
   * frame}, callback): unless a listener prevents it, the request is cancelled at once. `callback()` or
   * `callback('')` cancels, an id not in the list gives no device, only the first call counts, and a call
   * after the asking page has gone reaches no one (the promise then never settles). A chosen device is
   * granted in memory unless a device handler is set.
   */
  requestHidDevice(frame: FakeFrame, deviceList: HIDDevice[] = this.hidDevices): Promise<HIDDevice[]> {
    const origin = frame.top.origin;
    const address = originAddress(frame.top.url);
    const checked = this.checkPermission(null, 'hid', address, {
      isMainFrame: false,
      securityOrigin: address,
    });
    if (!checked) return Promise.resolve([]);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (devices: HIDDevice[]) => {
        if (settled) return;
        settled = true;
        resolve(structuredClone(devices));
      };
      const callback = (deviceId?: string | null) => {
        if (frame.isDestroyed()) settled = true;
        const device = deviceId ? deviceList.find((listed) => listed.deviceId === deviceId) : undefined;
        if (device && !settled && !this.devicePermissionHandler) this.grantHidDevice(origin, device);
        settle(device ? [device] : []);
      };
      const event = new PlatformEvent();
      const details: SelectHidDeviceDetails = {
        deviceList: structuredClone(deviceList),
        frame: frame as unknown as SelectHidDeviceDetails['frame'],
      };
      this.emit('select-hid-device', event, details, callback);
      if (!event.defaultPrevented) settle([]);
    });
  }

  /**
   * Test control: a page's `navigator.hid.getDevices()`: the plugged-in devices the device handler grants
   * the origin, or without one those a chooser granted it.
   */
  grantedHidDevices(origin: string): HIDDevice[] {
    return structuredClone(
      this.hidDevices.filter((device) => this.hasDevicePermission({ deviceType: 'hid', origin, device })),
    );
  }

  /**
   * Test control: the platform asks for a device permission (`ElectronPermissionManager::CheckDevicePermission`):
   * the device handler's answer, or without one what a chooser granted the origin.
   */
  hasDevicePermission(details: DevicePermissionDetails): boolean {
    const handler = this.devicePermissionHandler;
    if (handler) return handler(details);
    if (details.deviceType !== 'hid') return false;
    return this.hidGrants.get(details.origin)?.has((details.device as HIDDevice).deviceId) ?? false;
  }

  /**
   * Test control: a page's `HIDDevice.forget()`: the grant goes, and "hid-device-revoked"(event, {device,
   * origin}) follows (`HidChooserContext::RevokeDevicePermission`).
   */
  forgetHidDevice(origin: string, device: HIDDevice): void {
    this.hidGrants.get(origin)?.delete(device.deviceId);
    this.emit('hid-device-revoked', new PlatformEvent(), { device: structuredClone(device), origin });
  }

  private grantHidDevice(origin: string, device: HIDDevice): void {
    const granted = this.hidGrants.get(origin) ?? new Set<string>();
    granted.add(device.deviceId);
    this.hidGrants.set(origin, granted);
  }

  /**
   * A download of one of the session's pages begins: Session "will-download"(event, item, webContents,
   * frame), emitted synchronously as Chromium makes the item (`Session::OnDownloadCreated`). The item then
   * goes on as its listeners left it. A download of no page (`session.downloadURL`) comes with null for both.
   */
  announceDownload(item: FakeDownloadItem, contents: FakeWebContents | null, frame: FakeFrame | null): void {
    const prevented = emitCancellable(this, 'will-download', item, contents, frame);
    item.announced(prevented);
  }
}

/** Chromium's `url::Origin::GetURL()` as text: an origin as an address, with its root path; a file page's is "file:///". */
function originAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file:///';
    return parsed.origin === 'null' ? '' : `${parsed.origin}/`;
  } catch {
    return '';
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
