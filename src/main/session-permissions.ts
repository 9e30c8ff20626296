// What pages of the client's session may use. Without handlers the platform grants every permission to any
// page, whatever origin the main window happens to show; the web client needs a handful, for its own pages.
import type {
  MediaAccessPermissionRequest,
  PermissionCheckHandlerHandlerDetails,
  Session,
  WebContents,
} from 'electron';
import { logDesktopApp, LoggerLevel } from './logger';
import { OnceLog } from './once-log';
import { isTrustedOrigin } from './trusted-pages';

type PermissionCheckHandler = NonNullable<Parameters<Session['setPermissionCheckHandler']>[0]>;
type PermissionRequestHandler = NonNullable<Parameters<Session['setPermissionRequestHandler']>[0]>;
export type DevicePermissionHandler = NonNullable<Parameters<Session['setDevicePermissionHandler']>[0]>;
export type Permission = Parameters<PermissionCheckHandler>[1];
type RequestDetails = Parameters<PermissionRequestHandler>[3];

/** What a web telephony client asks for: calls, ringing, a shared screen, copied numbers, a full screen. */
const WEB_CLIENT_PERMISSIONS: ReadonlySet<Permission> = new Set<Permission>([
  'media',
  'speaker-selection',
  'notifications',
  'clipboard-sanitized-write',
  'fullscreen',
  'display-capture',
]);
const MEDIA_KINDS: ReadonlySet<string> = new Set(['audio', 'video']);

/**
 * A page can ask from as many origins as it can name (a frame each). Past this many kinds and origins a new
 * pair is no longer named: the denials of all such pairs are summed in one line a minute.
 */
export const LOGGED_DENIALS_LIMIT = 1000;

/** Once per kind and origin: the engine checks some permissions again and again. */
const denials = new OnceLog<{ kind: Permission; origin: string }>({
  limit: LOGGED_DENIALS_LIMIT,
  sumRepeats: false,
  first: (denial) => logDesktopApp(LoggerLevel.INFO, 'Permission denied', denial),
  summary: ({ unnamed }) =>
    logDesktopApp(LoggerLevel.INFO, 'Permissions denied in the last minute to kinds and origins not named', {
      count: unnamed,
    }),
});

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//` : parsed.origin;
  } catch {
    return '';
  }
}

function logDenial(kind: Permission, url: string): void {
  denials.note({ kind, origin: originOf(url) });
}

function asksOnlyForMediaKinds(details: RequestDetails): boolean {
  const kinds = (details as Partial<MediaAccessPermissionRequest>).mediaTypes ?? [];
  return kinds.every((kind) => MEDIA_KINDS.has(kind));
}

function grantsRequest(permission: Permission, details: RequestDetails): boolean {
  return (
    WEB_CLIENT_PERMISSIONS.has(permission) &&
    details.isMainFrame &&
    isTrustedOrigin(details.requestingUrl) &&
    asksOnlyForMediaKinds(details)
  );
}

/**
 * The platform leaves out the page, and with it whether the frame is the main one, for notification checks;
 * a cross-origin sub-frame comes without a page too, but always with the origin that embeds it.
 */
function checkedByMainFrame(
  page: WebContents | null,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  return details.isMainFrame || (page === null && !details.embeddingOrigin);
}

function grantsCheck(
  page: WebContents | null,
  permission: Permission,
  requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  return (
    WEB_CLIENT_PERMISSIONS.has(permission) &&
    checkedByMainFrame(page, details) &&
    isTrustedOrigin(requestingOrigin) &&
    (details.mediaType === undefined || MEDIA_KINDS.has(details.mediaType))
  );
}

export const permissionRequestHandler: PermissionRequestHandler = (_page, permission, callback, details) => {
  const granted = grantsRequest(permission, details);
  if (!granted) logDenial(permission, details.requestingUrl);
  callback(granted);
};

export const permissionCheckHandler: PermissionCheckHandler = (
  page,
  permission,
  requestingOrigin,
  details,
) => {
  const granted = grantsCheck(page, permission, requestingOrigin, details);
  if (!granted) logDenial(permission, requestingOrigin);
  return granted;
};

/**
 * Without a device handler the platform keeps every device a chooser granted, for any page. The client's only
 * device chooser is the HID one, whose feature decides HID devices itself; serial ports and USB devices are
 * never chosen, so no page gets one.
 */
export const devicePermissionHandler: DevicePermissionHandler = () => false;

/** Installed once, before the first window opens on the session. */
export function installPermissionHandlers(session: Session): void {
  session.setPermissionRequestHandler(permissionRequestHandler);
  session.setPermissionCheckHandler(permissionCheckHandler);
  session.setDevicePermissionHandler(devicePermissionHandler);
}
