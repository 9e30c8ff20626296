// The channels outside the shared table and enums, each written once, by the feature that speaks it. Like
// the table, these are the web client's own strings and the pages compile them in: no Node, no Electron.

// The main window's loading sequence and its error page.
export const CHANNEL_REQUEST_PAGE_RELOAD = 'request-page-reload';
export const CHANNEL_REQUEST_INTERNET_CONNECTION_STATUS = 'request-internet-connection-status';
export const CHANNEL_INTERNET_CONNECTION_STATUS = 'internet-connection-status';

// The page bridge's network status reports.
export const CHANNEL_ONLINE_STATUS_CHANGED = 'online-status-changed';

// The client's version, asked by a page and answered to it.
export const CHANNEL_REQUEST_APP_VERSION = 'request-app-version';
export const CHANNEL_GET_APP_VERSION = 'get-app-version';

// The main window's farewell to the web client when it really closes.
export const CHANNEL_CLOSE_DESKTOP_APP = 'close-desktop-app';

// The dock badge and taskbar flashing.
export const CHANNEL_UPDATE_BADGE = 'update-badge';

// Headset call control.
export const CHANNEL_CHECK_JABRA_STATUS = 'check-jabra-status';
export const CHANNEL_JABRA_REQUEST_ACTIVATE_CALL = 'jabra-request-activate-call';
export const CHANNEL_INIT_JABRA = 'initJabra';
export const CHANNEL_JABRA_REQUEST = 'jabra-request';
export const CHANNEL_JABRA_REFRESH_STATUS = 'jabra-refresh-status';
export const CHANNEL_REQUEST_JABRA_CORAPI = 'request-jabra-corapi';
export const CHANNEL_JABRA_CALLS_STATE = 'jabra-calls-state';
export const CHANNEL_RESET_JABRA_SDK = 'reset-jabra-sdk';
export const CHANNEL_JABRA_STATUS_REQUEST = 'jabra-status-request';
export const CHANNEL_GET_JABRA_CORE_API = 'get-jabra-core-api';
export const CHANNEL_JABRA_SEND_REQUEST = 'jabra-send-request';
export const CHANNEL_JABRA_DEVICE_SIGNALS = 'jabra-device-signals';

// Media-access permissions.
export const CHANNEL_CHECK_PERMISSION = 'check-permission';
export const CHANNEL_MICROPHONE_PERMISSION = 'microphone-permission';
export const CHANNEL_CAMERA_PERMISSION = 'camera-permission';
export const CHANNEL_SCREEN_PERMISSION = 'screen-permission';

// The CRM integrator launcher, besides its channels in the table.
export const CHANNEL_DESKLINE_INTEGRATOR_INFO = 'deskline-integrator-info';
export const CHANNEL_DESKLINE_INTEGRATOR_SETTINGS = 'deskline-integrator-settings';

// Deep links.
export const CHANNEL_DEEPLINK = 'deeplink';

// The tray and its menus.
export const CHANNEL_TRAY_MENU_CHANGED = 'tray-menu-changed';
export const CHANNEL_CHANGE_DND_STATUS = 'change-dnd-status';
export const CHANNEL_CHANGE_RINGER_STATUS = 'change-ringer-status';
export const CHANNEL_CALL_PULL_AVAILABLE = 'call-pull-available';
export const CHANNEL_UPDATE_FAVOURITES_LIST = 'update-favourites-list';
export const CHANNEL_UPDATE_ACTIVE_CF_PROFILE = 'update-active-cf-profile';
export const CHANNEL_UPDATE_CF_PROFILES_LIST = 'update-cf-profiles-list';
export const CHANNEL_SET_AUDIO_DEVICE = 'set-audio-device';
export const CHANNEL_CALL_FAVOURITES = 'call-favourites';
export const CHANNEL_CALL_PULL = 'call-pull';
export const CHANNEL_DND_STATUS_CHANGED = 'dnd-status-changed';
export const CHANNEL_RINGTONE_STATUS_CHANGED = 'ringtone-status-changed';
export const CHANNEL_CF_PROFILE_SELECTED = 'cf-profile-selected';
export const CHANNEL_OPEN_CALL_FORWARDING_PROFILES = 'open-call-forwarding-profiles';
export const CHANNEL_OPEN_FUNCTION_KEYS = 'open-function-keys';

// Global hotkeys.
export const CHANNEL_REQUEST_RESERVED_HOTKEYS = 'request-reserved-hotkeys';
export const CHANNEL_STOP_RESERVED_HOTKEY = 'stop-reserved-hotkey';
export const CHANNEL_ENABLE_DISABLE_RESERVED_HOTKEY = 'enable-disable-reserved-hotkey';
export const CHANNEL_USER_HOTKEYS = 'user-hotkeys';
export const CHANNEL_REGISTER_USER_HOTKEY = 'register-user-hotkey';
export const CHANNEL_UNREGISTER_USER_HOTKEYS = 'unregister-user-hotkeys';
export const CHANNEL_RESERVED_HOTKEYS_LIST = 'reserved-hotkeys-list';
export const CHANNEL_HOTKEY_DIAL = 'hotkey-dial';
export const CHANNEL_HOTKEY_ACCEPT = 'hotkey-accept';
export const CHANNEL_HOTKEY_HANGUP = 'hotkey-hangup';
export const CHANNEL_HOTKEY_ZOOM_IN = 'hotkey-zoom-in';
export const CHANNEL_HOTKEY_ZOOM_OUT = 'hotkey-zoom-out';
export const CHANNEL_HOTKEY_ZOOM_RESET = 'hotkey-zoom-reset';
export const CHANNEL_USER_HOTKEY_REGISTERED = 'user-hotkey-registered';
export const CHANNEL_USER_HOTKEY_REGISTRATION_FAILED = 'user-hotkey-registration-failed';

// Keychain credentials.
export const CHANNEL_INIT_PASSWORD_MANAGER = 'init-password-manager';
export const CHANNEL_SAVE_PASSWORD = 'save-password';
export const CHANNEL_GET_SAVED_PASSWORDS = 'get-saved-passwords';

// The custom ringtone file.
export const CHANNEL_INCOMING_RINGTONE_SAVE = 'incoming-ringtone-save';
export const CHANNEL_REQUEST_INCOMING_RINGTONE = 'request-incoming-ringtone';
export const CHANNEL_INCOMING_RINGTONE_DELETE = 'incoming-ringtone-delete';
export const CHANNEL_INCOMING_RINGTONE_REMOVED = 'incoming-ringtone-removed';
export const CHANNEL_INCOMING_RINGTONE_LOAD = 'incoming-ringtone-load';
export const CHANNEL_INCOMING_RINGTONE_SAVED = 'incoming-ringtone-saved';
export const CHANNEL_INCOMING_RINGTONE_ERROR = 'incoming-ringtone-error';

// WebHID device choice; the paired devices are also answered by invoke.
export const CHANNEL_WEBHID_GET_PAIRED_DEVICES = 'webhid-get-paired-devices';
export const CHANNEL_WEBHID_USER_SELECTED_DEVICE = 'webhid-user-selected-device';
export const CHANNEL_WEBHID_DEVICES_AVAILABLE = 'webhid-devices-available';

// Screen-capture sources, answered by invoke only.
export const CHANNEL_GET_DESKTOP_CAPTURER = 'get-desktop-capturer';
