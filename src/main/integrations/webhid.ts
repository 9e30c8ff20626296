// HID devices (headset buttons and the like) for the web client. The engine's own chooser is replaced: the
// device list goes to the web client, which lets the user choose, and the chosen model stays paired across
// starts. Only the web client's own origins get devices; a page of another origin in one of the client's
// windows would otherwise be handed every device the user paired.
import type {
  BrowserWindow,
  Event,
  HidDeviceRevokedDetails,
  HIDDevice,
  SelectHidDeviceDetails,
  Session,
  WebFrameMain,
} from 'electron';
import {
  CHANNEL_WEBHID_DEVICES_AVAILABLE,
  CHANNEL_WEBHID_GET_PAIRED_DEVICES,
  CHANNEL_WEBHID_USER_SELECTED_DEVICE,
} from '../channels';
import { sendToWindow } from '../helper';
import { handleTrustedInvoke, onTrustedMessage } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { isRecord } from '../records';
import {
  devicePermissionHandler,
  permissionCheckHandler,
  type DevicePermissionHandler,
} from '../session-permissions';
import { readSetting, writeSetting } from '../settings-store';
import { isTrustedOrigin } from '../trusted-pages';

export const HID_IPC = {
  DEVICES_AVAILABLE: CHANNEL_WEBHID_DEVICES_AVAILABLE,
  SELECT_DEVICE: CHANNEL_WEBHID_USER_SELECTED_DEVICE,
  GET_PAIRED_DEVICES: CHANNEL_WEBHID_GET_PAIRED_DEVICES,
} as const;

export const PAIRED_DEVICES_KEY = 'webhid_paired_devices';

/** A device as the web client is offered it and sends its choice back; a choice may carry more fields. */
export interface DeviceRecord {
  deviceId: string;
  vendorId: number;
  productId: number;
  name: string;
  [field: string]: unknown;
}

type PermissionCheck = typeof permissionCheckHandler;
type ChooserCallback = (deviceId?: string | null) => void;

const log = (level: LoggerLevel, message: string) => logDesktopApp(level, `[WebHID] ${message}`);

/** USB vendor and product ids are 16-bit numbers. */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff;

export function isDeviceRecord(value: unknown): value is DeviceRecord {
  return (
    isRecord(value) &&
    typeof value.deviceId === 'string' &&
    isId(value.vendorId) &&
    isId(value.productId) &&
    typeof value.name === 'string'
  );
}

/** Devices of one model share one key: pairing one pairs them all. */
export const pairingKey = (device: { vendorId: number; productId: number }) =>
  `${device.vendorId}:${device.productId}`;

function deviceRecord(device: HIDDevice): DeviceRecord {
  return {
    deviceId: device.deviceId,
    vendorId: device.vendorId,
    productId: device.productId,
    name: device.name || 'Unknown Device',
  };
}

/** The chooser serves the web client's own page only: a sub-frame's or another origin's request gets nothing. */
function isWebClientMainFrame(frame: WebFrameMain | null): boolean {
  try {
    return frame !== null && frame.parent === null && isTrustedOrigin(frame.url);
  } catch {
    // A frame whose document has gone asks for no one any more.
    return false;
  }
}

/**
 * The platform checks HID before it raises the chooser without a page, by the asking frame's origin alone;
 * a check that names a sub-frame, or an embedding page of another origin, is no check of the web client's.
 */
function isWebClientHidCheck(...[page, , origin, details]: Parameters<PermissionCheck>): boolean {
  if (page !== null && !details.isMainFrame) return false;
  if (details.embeddingOrigin !== undefined && !isTrustedOrigin(details.embeddingOrigin)) return false;
  return isTrustedOrigin(origin);
}

export class WebHIDHandler {
  private readonly pairedDevices = new Map<string, DeviceRecord>();
  private mainWindow: BrowserWindow | null = null;
  private pendingCallback: ChooserCallback | null = null;
  private installed = false;

  /** The first call installs everything, once for the process; later ones only take the new main window. */
  init(window: BrowserWindow): void {
    this.mainWindow = window;
    if (this.installed) return;
    this.installed = true;
    this.loadPairedDevices();
    this.installOnSession(window.webContents.session);
    onTrustedMessage(HID_IPC.SELECT_DEVICE, (record) => this.selectDevice(record), {
      accepts: isDeviceRecord,
    });
    handleTrustedInvoke(HID_IPC.GET_PAIRED_DEVICES, () => this.pairedList());
  }

  private installOnSession(session: Session): void {
    session.on('select-hid-device', (event, details, callback) => this.choose(event, details, callback));
    session.on('hid-device-revoked', (_event, details) => this.revoke(details));
    session.setPermissionCheckHandler((...check) => {
      if (check[1] === 'hid' && isWebClientHidCheck(...check)) return true;
      return permissionCheckHandler(...check);
    });
    session.setDevicePermissionHandler((details) => this.devicePermission(details));
  }

  private pairedList(): DeviceRecord[] {
    return [...this.pairedDevices.values()];
  }

  private pair(record: DeviceRecord): void {
    this.pairedDevices.set(pairingKey(record), record);
  }

  private loadPairedDevices(): void {
    let stored: unknown;
    try {
      stored = readSetting(PAIRED_DEVICES_KEY);
    } catch (error) {
      log(LoggerLevel.ERROR, `Failed to load paired devices: ${String(error)}`);
      return;
    }
    if (!Array.isArray(stored)) return;
    // A hand-edited entry that names no model cannot be keyed, and is left out.
    for (const record of stored) if (isDeviceRecord(record)) this.pair(record);
    log(LoggerLevel.INFO, `Loaded ${this.pairedDevices.size} paired device(s)`);
  }

  private savePairedDevices(): void {
    const list = this.pairedList();
    try {
      writeSetting(PAIRED_DEVICES_KEY, list);
    } catch (error) {
      log(LoggerLevel.ERROR, `Failed to save paired devices: ${String(error)}`);
      return;
    }
    log(LoggerLevel.INFO, `Saved ${list.length} paired device(s)`);
  }

  private choose(event: Event, details: SelectHidDeviceDetails, callback: ChooserCallback): void {
    event.preventDefault();
    if (!isWebClientMainFrame(details.frame)) {
      log(LoggerLevel.INFO, 'Device request refused: it does not come from the web client');
      callback('');
      return;
    }
    const devices = details.deviceList ?? [];
    if (devices.length === 0) {
      log(LoggerLevel.INFO, 'No HID devices available');
      callback('');
      return;
    }
    const records = devices.map(deviceRecord);
    log(LoggerLevel.INFO, `${records.length} HID device(s) available for pairing`);
    this.pendingCallback?.('');
    this.pendingCallback = callback;
    // Whichever window asked, the web client shows the choice in the main window.
    sendToWindow(this.mainWindow, HID_IPC.DEVICES_AVAILABLE, records);
  }

  private selectDevice(record: DeviceRecord): void {
    log(LoggerLevel.INFO, `User selected: ${record.name}`);
    this.pair(record);
    this.savePairedDevices();
    log(LoggerLevel.INFO, `Paired: ${record.name}`);
    // Stored and saved before the page gets its device.
    const callback = this.pendingCallback;
    this.pendingCallback = null;
    callback?.(record.deviceId);
  }

  private revoke(details: HidDeviceRevokedDetails): void {
    const device = details?.device;
    if (!isRecord(device) || !isId(device.vendorId) || !isId(device.productId)) return;
    if (details.origin !== undefined && !isTrustedOrigin(details.origin)) return;
    this.pairedDevices.delete(pairingKey(device));
    this.savePairedDevices();
    log(LoggerLevel.INFO, `Unpaired: ${device.name}`);
  }

  private devicePermission(details: Parameters<DevicePermissionHandler>[0]): boolean {
    if (details.deviceType !== 'hid') return devicePermissionHandler(details);
    const device = details.device as HIDDevice;
    if (!isTrustedOrigin(details.origin) || !this.pairedDevices.has(pairingKey(device))) return false;
    log(LoggerLevel.INFO, `Permission granted for paired device: ${device.name}`);
    return true;
  }
}
