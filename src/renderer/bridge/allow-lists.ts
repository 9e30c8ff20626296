// The channels a page may use, built once from the shared channel table and enums. They are the contract
// with the web client: a channel is admitted only when a list holds exactly the same text.
import {
  CHANNEL_ABOUT_WINDOW_DATA,
  CHANNEL_CANCEL_DOWNLOAD,
  CHANNEL_CF_RESPONSE,
  CHANNEL_CF_SEARCH_REQUEST,
  CHANNEL_CF_SEARCH_RESPONSE,
  CHANNEL_CF_SEARCH_RESULT_COUNT,
  CHANNEL_CF_SEARCH_VALUE,
  CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL,
  CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
  CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_COLLAPSE_NOTIFICATION,
  CHANNEL_CRM_DATA_RECEIVED,
  CHANNEL_CRM_DATA_UPDATED,
  CHANNEL_CRM_ITEM_SELECTED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS,
  CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED,
  CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS,
  CHANNEL_DESKTOP_APP_LOG,
  CHANNEL_FORWARD_CALL,
  CHANNEL_GET_DESKLINE_INTEGRATOR_INFO,
  CHANNEL_HIDE_NOTIFICATION,
  CHANNEL_KILL_DESKLINE_INTEGRATOR,
  CHANNEL_NOTIFICATION_ACTION,
  CHANNEL_NOTIFICATION_DATA,
  CHANNEL_NOTIFICATION_FORWARD_CALL,
  CHANNEL_OPEN_CF_SEARCH,
  CHANNEL_OPEN_CLOSE_CRM_DROPDOWN,
  CHANNEL_OPEN_CRM_CONTACT,
  CHANNEL_OPEN_DOWNLOADED_FILE,
  CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
  CHANNEL_OPEN_EXTERNAL_LINK,
  CHANNEL_RECEIVE_NOTIFICATION_CALLBACK,
  CHANNEL_REQUEST_DESKTOP_CONFIG,
  CHANNEL_REQUEST_MISSED_CALLS_AMOUNT,
  CHANNEL_SEND_DESKTOP_CONFIG,
  CHANNEL_SHELL_CRITICAL_EVENTS,
  CHANNEL_SHOW_NOTIFICATION,
  CHANNEL_START_DESKLINE_INTEGRATOR,
  CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED,
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
  CHANNEL_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
  FloatingWindowShellChannel,
  FloatingWindowToggleEvent,
  MsTeamsRedirectCallEvent,
  ShellWindowEvent,
  USER_LOGGED_IN,
} from '../../main/channels';

/**
 * These three names are written out here rather than imported from the shared channel table.
 */
export const ONLINE_STATUS_CHANGED = 'online-status-changed';
export const GET_DESKTOP_CAPTURER = 'get-desktop-capturer';
/**
 * This channel ends up in two lists: it can be sent as a message and invoked as a query.
 */
export const WEBHID_GET_PAIRED_DEVICES = 'webhid-get-paired-devices';

/**
 * Both enums are spread into the send list and the receive list alike. A member added to either of
 * them becomes open to pages in both directions at once.
 */
const floatingWindowShellChannels = Object.values(FloatingWindowShellChannel);
const shellWindowEvents = Object.values(ShellWindowEvent);

/**
 * This group goes into the send list, and its counterpart further down into the receive list. A
 * name does not settle the direction: CHANNEL_CF_SEARCH_REQUEST is received by the page and
 * CHANNEL_CF_SEARCH_RESPONSE is sent by it.
 */
const toMainCallNotification = [
  CHANNEL_SHOW_NOTIFICATION,
  CHANNEL_HIDE_NOTIFICATION,
  CHANNEL_NOTIFICATION_ACTION,
  CHANNEL_OPEN_CF_SEARCH,
  CHANNEL_CF_SEARCH_VALUE,
  CHANNEL_CF_SEARCH_RESPONSE,
  CHANNEL_CF_SEARCH_RESULT_COUNT,
  CHANNEL_NOTIFICATION_FORWARD_CALL,
  CHANNEL_OPEN_CLOSE_CRM_DROPDOWN,
  CHANNEL_CRM_ITEM_SELECTED,
  CHANNEL_CRM_DATA_UPDATED,
];

/**
 * Pages may send all the toggle events, while the receive group below takes over just
 * HIDE_FLOATING_WINDOW from that enum. A new toggle event is thus sendable by itself but has to be
 * added below by hand to be received.
 */
const toFWToMainProcessChannels = [...Object.values(FloatingWindowToggleEvent), ...shellWindowEvents];

const fromMainProcessToFWChannels = [
  FloatingWindowToggleEvent.HIDE_FLOATING_WINDOW,
  ...floatingWindowShellChannels,
];

/**
 * The same events as in the send group above, so a page can both send them and listen for them.
 */
const fromMainWindowChannels = [...shellWindowEvents];

/**
 * Taken from the enum as a whole, so a new member becomes receivable without a change here. The
 * group is not part of the send list.
 */
const fromMsTeamsDirectCallChannels = Object.values(MsTeamsRedirectCallEvent);

/**
 * Plain texts, which the compiler cannot check against the main process: a misspelt one would
 * simply be a different channel, and the right one would be refused.
 */
const toMainTrayChannels = [
  'tray-menu-changed',
  'change-dnd-status',
  'change-ringer-status',
  'call-pull-available',
  'update-favourites-list',
  'update-active-cf-profile',
  'update-cf-profiles-list',
];

const toMainHotKeysChannels = [
  'request-reserved-hotkeys',
  'stop-reserved-hotkey',
  'enable-disable-reserved-hotkey',
  'user-hotkeys',
  'register-user-hotkey',
  'unregister-user-hotkeys',
];

const toMainPasswordManagerChannels = ['init-password-manager', 'save-password'];

const toMainRingtoneManagerChannels = [
  'incoming-ringtone-save',
  'request-incoming-ringtone',
  'incoming-ringtone-delete',
  'incoming-ringtone-removed',
];

/**
 * The first entry makes the paired-devices query sendable; its place in the invoke list is
 * separate, and taking it out of one list leaves the other as it is.
 */
const toMainWebHIDChannels = [WEBHID_GET_PAIRED_DEVICES, 'webhid-user-selected-device'];

const fromMainWebHIDChannels = ['webhid-devices-available'];

const toMainDownloadProgressChannels = [
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
  CHANNEL_OPEN_DOWNLOADED_FILE,
  CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
  CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
  CHANNEL_CANCEL_DOWNLOAD,
];

const fromMainCallNotification = [
  CHANNEL_NOTIFICATION_DATA,
  CHANNEL_RECEIVE_NOTIFICATION_CALLBACK,
  CHANNEL_CF_SEARCH_REQUEST,
  CHANNEL_CF_RESPONSE,
  CHANNEL_FORWARD_CALL,
  CHANNEL_OPEN_CRM_CONTACT,
  CHANNEL_COLLAPSE_NOTIFICATION,
  CHANNEL_CRM_DATA_RECEIVED,
];

const fromMainHotKeysChannels = [
  'reserved-hotkeys-list',
  'hotkey-dial',
  'hotkey-accept',
  'hotkey-hangup',
  'hotkey-zoom-in',
  'hotkey-zoom-out',
  'hotkey-zoom-reset',
  'user-hotkey-registered',
  'user-hotkey-registration-failed',
];

/**
 * The log channel at the end is receivable through this group, so dropping the group from the
 * receive list would close that channel too.
 */
const fromMainTrayChannels = [
  'set-audio-device',
  'call-favourites',
  'call-pull',
  'dnd-status-changed',
  'ringtone-status-changed',
  'cf-profile-selected',
  'open-call-forwarding-profiles',
  'open-function-keys',
  CHANNEL_DESKTOP_APP_LOG,
];

const fromMainPasswordManagerChannels = ['get-saved-passwords'];

const fromMainRingtoneMangerChannels = [
  'incoming-ringtone-load',
  'incoming-ringtone-saved',
  'incoming-ringtone-error',
];

const fromMainDesktopAppDownloadProgressChannels = [
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS,
  CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED,
  CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS,
];

/**
 * Groups are spread in place, so the order here and inside each group sets the order of the whole
 * list, which the contract compares. A text that occurs in two groups would be a repeat and break
 * the count of 77. `readonly` stops changes at compile time and `Object.freeze` at run time.
 */
export const toMainProcessChannels: readonly string[] = Object.freeze([
  'check-jabra-status',
  'request-app-version',
  'check-permission',
  'jabra-request-activate-call',
  'initJabra',
  'jabra-request',
  'jabra-refresh-status',
  'request-page-reload',
  'internet-connection-status',
  'request-jabra-corapi',
  'jabra-calls-state',
  ONLINE_STATUS_CHANGED,
  CHANNEL_GET_DESKLINE_INTEGRATOR_INFO,
  CHANNEL_START_DESKLINE_INTEGRATOR,
  CHANNEL_KILL_DESKLINE_INTEGRATOR,
  'update-badge',
  'reset-jabra-sdk',
  USER_LOGGED_IN,
  ...toMainDownloadProgressChannels,
  ...toMainTrayChannels,
  ...toMainHotKeysChannels,
  ...toMainCallNotification,
  ...toFWToMainProcessChannels,
  ...toMainPasswordManagerChannels,
  ...toMainRingtoneManagerChannels,
  ...toMainWebHIDChannels,
  CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_OPEN_EXTERNAL_LINK,
  CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL,
  CHANNEL_REQUEST_DESKTOP_CONFIG,
  CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
  ...floatingWindowShellChannels,
]);

/**
 * A page can listen on these channels and on no others. Being listed here does not let a page send
 * on a channel; for that the text has to be in the send list as well.
 */
export const fromMainProcessChannels: readonly string[] = Object.freeze([
  ...fromMainWebHIDChannels,
  'get-app-version',
  'close-desktop-app',
  'jabra-status-request',
  'get-jabra-core-api',
  'microphone-permission',
  'camera-permission',
  'screen-permission',
  'jabra-send-request',
  'request-internet-connection-status',
  'deskline-integrator-info',
  CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED,
  'deskline-integrator-settings',
  'deeplink',
  'jabra-device-signals',
  ...fromMainTrayChannels,
  ...fromMainHotKeysChannels,
  ...fromMainCallNotification,
  ...fromMainRingtoneMangerChannels,
  ...fromMainPasswordManagerChannels,
  ...fromMainProcessToFWChannels,
  ...fromMainWindowChannels,
  ...fromMsTeamsDirectCallChannels,
  CHANNEL_REQUEST_MISSED_CALLS_AMOUNT,
  CHANNEL_ABOUT_WINDOW_DATA,
  CHANNEL_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_SHELL_CRITICAL_EVENTS,
  CHANNEL_SEND_DESKTOP_CONFIG,
  ...fromMainDesktopAppDownloadProgressChannels,
]);

/**
 * Invoking has its own short list, because here the page gets an answer back. A channel that may
 * be sent is not thereby open to being invoked.
 */
export const invokeMainProcessChannels: readonly string[] = Object.freeze([
  GET_DESKTOP_CAPTURER,
  WEBHID_GET_PAIRED_DEVICES,
]);

/**
 * The checks use these sets, which are filled once when the module loads and are not exported. A
 * set compares without converting: the list ['minimize'] is not found, though as the key of a
 * plain object it would have turned into 'minimize'.
 */
const sendable = new Set(toMainProcessChannels);
const receivable = new Set(fromMainProcessChannels);
const invokable = new Set(invokeMainProcessChannels);

// Plain membership of the exact text; a channel that is not a string is in no list.
export const canSend = (channel: unknown): channel is string => sendable.has(channel as string);
/**
 * The cast only satisfies the set's type and changes nothing at run time. A true result narrows
 * the channel to a string for the caller.
 */
export const canReceive = (channel: unknown): channel is string => receivable.has(channel as string);
/**
 * Does not consult the send list: 'update-badge' may be sent but is refused here.
 */
export const canInvoke = (channel: unknown): channel is string => invokable.has(channel as string);
/**
 * Admits whatever either direction admits. The capture query is in neither of the two lists and is
 * therefore refused here, while the paired-devices query passes through the send list.
 */
export const canRemove = (channel: unknown): channel is string => canReceive(channel) || canSend(channel);
