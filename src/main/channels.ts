// The message channels shared by the main process and every page bundle. This module must stay free of
// Node and Electron imports: the page bridge and the local pages compile it in.
import type * as featureChannels from './feature-channels';

export * from './feature-channels';

/**
 * Declared with const and no type annotation, so each constant keeps its literal string as its
 * type, which channelTable passes on to Channel. A constant added here has to be added to
 * channelTable as well. Otherwise Channel does not gain its string, and code typed with Channel
 * rejects it.
 */
export const CHANNEL_SHOW_NOTIFICATION = 'show-call-notification';
export const CHANNEL_HIDE_NOTIFICATION = 'hide-call-notification';
export const CHANNEL_COLLAPSE_NOTIFICATION = 'collapse-notification';
export const CHANNEL_OPEN_CF_SEARCH = 'open-call-forwarding-search';
export const CHANNEL_CF_SEARCH_VALUE = 'cf-search-value';
export const CHANNEL_NOTIFICATION_ACTION = 'notification-action';
/**
 * Not the same channel as 'cf-response' further down. Channels match on the whole string, so a
 * listener on one hears nothing that is sent on the other.
 */
export const CHANNEL_CF_SEARCH_RESPONSE = 'cf-search-response';
export const CHANNEL_CF_SEARCH_RESULT_COUNT = 'cf-search-result-count';
export const CHANNEL_NOTIFICATION_FORWARD_CALL = 'notification-forward-call';
export const CHANNEL_CRM_ITEM_SELECTED = 'crm-item-selected';
export const CHANNEL_OPEN_CRM_CONTACT = 'open-crm-contact';
export const CHANNEL_OPEN_CLOSE_CRM_DROPDOWN = 'open-close-crm-dropdown';
export const CHANNEL_NOTIFICATION_DATA = 'notification-data';
/**
 * The string ends in "-action", which the constant's name does not show. Search for the string as
 * well as the name when tracing this channel.
 */
export const CHANNEL_RECEIVE_NOTIFICATION_CALLBACK = 'receive-notification-callback-action';
export const CHANNEL_CF_SEARCH_REQUEST = 'cf-search-request';
export const CHANNEL_CF_RESPONSE = 'cf-response';
export const CHANNEL_FORWARD_CALL = 'forward-call';
export const CHANNEL_FOCUS_DESKTOP_APP = 'focus-desktop-app';
export const CHANNEL_REQUEST_MISSED_CALLS_AMOUNT = 'request-missed-calls-amount';
export const CHANNEL_CRM_DATA_UPDATED = 'crm-data-updated';
export const CHANNEL_CRM_DATA_RECEIVED = 'crm-data-received';
/**
 * about-window.ts sends this once per window, after the local page has loaded, with the record {
 * productName, appVersion }. Showing a window that is already built does not send it again, so the
 * page has to keep what it received.
 */
export const CHANNEL_ABOUT_WINDOW_DATA = 'about-window-data';
/**
 * In this download group the constants say DESKTOP_APP but the strings do not: this one is plain
 * 'download-complete'. The string is what both sides must agree on, so renaming a constant is
 * harmless while changing its string breaks the other side.
 */
export const CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE = 'download-complete';
export const CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED = 'download-started';
export const CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS = 'download-in-progress';
export const CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED = 'download-failed';
export const CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED = 'download-canceled';
export const CHANNEL_START_DESKTOP_APP_DOWNLOAD = 'start-desktop-app-download';
export const CHANNEL_OPEN_DOWNLOADED_FILE = 'open-downloaded-file';
export const CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER = 'open-downloaded-file-folder';
export const CHANNEL_CHECK_DOWNLOADED_FILE_EXIST = 'check-downloaded-file-exist';
export const CHANNEL_CANCEL_DOWNLOAD = 'cancel-download';
export const CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS = 'downloaded-file-status';
export const CHANNEL_USER_PERMISSION_FOR_APP_UPDATE = 'user-permission-for-app-update';
export const CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE = 'check-user-permission-for-app-update';
export const CHANNEL_OPEN_EXTERNAL_LINK = 'open-external-link';
export const CHANNEL_DESKTOP_APP_LOG = 'desktop-app-log';
export const CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL = 'change-desktop-app-log-level';
export const CHANNEL_GET_DESKLINE_INTEGRATOR_INFO = 'get-deskline-integrator-info';
export const CHANNEL_START_DESKLINE_INTEGRATOR = 'start-deskline-integrator';
export const CHANNEL_KILL_DESKLINE_INTEGRATOR = 'kill-deskline-integrator';
export const CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED = 'start-deskline-integrator-process-loaded';
/**
 * The one constant in this list without the CHANNEL_ prefix. It still stands in channelTable, so
 * 'user-logged-in' is part of Channel like the others; a search for the prefix alone misses it.
 */
export const USER_LOGGED_IN = 'user-logged-in';
// "integration", not "integrator": the web client listens for this exact string.
export const CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO = 'deskline-integration-process-info';
/**
 * critical-events.ts sends { name, data } here, to the same page the event is about. The data
 * field is JSON text, or is left out when the event's first value has no JSON form, as in { name:
 * 'unresponsive' }.
 */
export const CHANNEL_SHELL_CRITICAL_EVENTS = 'electron-critical-events';
export const CHANNEL_REQUEST_DESKTOP_CONFIG = 'request-desktop-config';
export const CHANNEL_SEND_DESKTOP_CONFIG = 'send-desktop-config';
export const CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED = 'webrtc-diagnostics-call-ended';

/**
 * The whole table in its fixed order. The channel type below is drawn from it, and the tests hold the
 * bridge's allow-lists against it; the bridge itself picks the table's channels one by one.
 */
export const channelTable = [
  CHANNEL_SHOW_NOTIFICATION,
  CHANNEL_HIDE_NOTIFICATION,
  CHANNEL_COLLAPSE_NOTIFICATION,
  CHANNEL_OPEN_CF_SEARCH,
  CHANNEL_CF_SEARCH_VALUE,
  CHANNEL_NOTIFICATION_ACTION,
  CHANNEL_CF_SEARCH_RESPONSE,
  CHANNEL_CF_SEARCH_RESULT_COUNT,
  CHANNEL_NOTIFICATION_FORWARD_CALL,
  CHANNEL_CRM_ITEM_SELECTED,
  CHANNEL_OPEN_CRM_CONTACT,
  CHANNEL_OPEN_CLOSE_CRM_DROPDOWN,
  CHANNEL_NOTIFICATION_DATA,
  CHANNEL_RECEIVE_NOTIFICATION_CALLBACK,
  CHANNEL_CF_SEARCH_REQUEST,
  CHANNEL_CF_RESPONSE,
  CHANNEL_FORWARD_CALL,
  CHANNEL_FOCUS_DESKTOP_APP,
  CHANNEL_REQUEST_MISSED_CALLS_AMOUNT,
  CHANNEL_CRM_DATA_UPDATED,
  CHANNEL_CRM_DATA_RECEIVED,
  CHANNEL_ABOUT_WINDOW_DATA,
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS,
  CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED,
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
  CHANNEL_OPEN_DOWNLOADED_FILE,
  CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
  CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
  CHANNEL_CANCEL_DOWNLOAD,
  CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS,
  CHANNEL_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_OPEN_EXTERNAL_LINK,
  CHANNEL_DESKTOP_APP_LOG,
  CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL,
  CHANNEL_GET_DESKLINE_INTEGRATOR_INFO,
  CHANNEL_START_DESKLINE_INTEGRATOR,
  CHANNEL_KILL_DESKLINE_INTEGRATOR,
  CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED,
  USER_LOGGED_IN,
  CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO,
  CHANNEL_SHELL_CRITICAL_EVENTS,
  CHANNEL_REQUEST_DESKTOP_CONFIG,
  CHANNEL_SEND_DESKTOP_CONFIG,
  CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
] as const;

/**
 * These strings reach Channel through the template type `${FloatingWindowShellChannel}`, which
 * turns each member into its plain string. Both the member SEND_CALL_INFO and the bare text
 * 'send-call-info' therefore pass the type check. A member added here widens Channel by itself,
 * with no entry in channelTable, so a check that walks only the table does not see these channels.
 */
export enum FloatingWindowShellChannel {
  CLICK_BUTTON_ON_FW = 'click-button-on-fw',
  SEND_CALL_INFO = 'send-call-info',
  SEND_CALL_STATUS = 'send-call-status',
  SEND_CONFERENCE_STATE = 'send-conference-state',
  // The underscore before "calls" is part of the channel the web client speaks.
  SEND_EXTRA_ON_HOLD_CALLS = 'send-extra-on-hold_calls',
  SEND_CAMERA_REQUESTED_STATE_TO_FW = 'send-camera-requested-state-to-fw',
  RESET_FW_STATES_ON_MAIN_WINDOW = 'reset-fw-states-on-main-window',
  INITIALIZE_FW_IN_BACKGROUND_FOR_AUTHENTICATED_USER = 'initialize-fw-in-background-for-authenticated-user',
  SEND_AV_AUTH_HEADERS = 'send-av-auth-headers',
  START_LOADING_FW = 'start-loading-fw',
  FINISH_LOADING_FW = 'finish-loading-fw',
  VISIBILITY_FW = 'visibility-fw',
  SEND_ACTIVE_CAMERA_DEVICE_ID_TO_FW = 'send-active-camera-device-id-to-fw',
}

/**
 * Kept apart from the enum above, so a parameter typed with this one takes the show and hide
 * members only. Channel still accepts both strings.
 */
export enum FloatingWindowToggleEvent {
  SHOW_FLOATING_WINDOW = 'show-floating-window',
  HIDE_FLOATING_WINDOW = 'hide-floating-window',
}

/**
 * The bare words 'minimize' and 'close' are also names of Electron's own window events. Here they
 * are message channels to a page: closing the main window is expected to send its page one message
 * on 'close'. When searching for either word, tell a window listener from a message.
 */
export enum ShellWindowEvent {
  MINIMIZE = 'minimize',
  CLOSE = 'close',
}

/**
 * An enum exists at run time as an object, unlike a type, so a page that imports it gets real
 * code. Its single string joins Channel in the same way as those of the enums above.
 */
export enum MsTeamsRedirectCallEvent {
  MS_TEAMS_REDIRECT_CALL = 'ms-teams-redirect-call',
}

/**
 * Every channel the client speaks, in either direction. A handler, a send or a page's call names one of
 * these, so a misspelt or unknown channel fails the type check. The enums count by their strings.
 */
export type Channel =
  | (typeof channelTable)[number]
  | (typeof featureChannels)[keyof typeof featureChannels]
  | `${FloatingWindowShellChannel}`
  | `${FloatingWindowToggleEvent}`
  | `${ShellWindowEvent}`
  | `${MsTeamsRedirectCallEvent}`;
