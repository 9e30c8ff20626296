// The channel lists of the page bridge as the web client relies on them, written out in full: the bridge
// builds them from the channel table and enums, and they must come out exactly like this.
// prettier-ignore
export const sendList = [
  'check-jabra-status', 'request-app-version', 'check-permission', 'jabra-request-activate-call', 'initJabra',
  'jabra-request', 'jabra-refresh-status', 'request-page-reload', 'internet-connection-status',
  'request-jabra-corapi', 'jabra-calls-state', 'online-status-changed', 'get-deskline-integrator-info',
  'start-deskline-integrator', 'kill-deskline-integrator', 'update-badge', 'reset-jabra-sdk', 'user-logged-in',
  'start-desktop-app-download', 'open-downloaded-file', 'open-downloaded-file-folder',
  'check-downloaded-file-exist', 'cancel-download', 'tray-menu-changed', 'change-dnd-status',
  'change-ringer-status', 'call-pull-available', 'update-favourites-list', 'update-active-cf-profile',
  'update-cf-profiles-list', 'request-reserved-hotkeys', 'stop-reserved-hotkey', 'enable-disable-reserved-hotkey',
  'user-hotkeys', 'register-user-hotkey', 'unregister-user-hotkeys', 'show-call-notification',
  'hide-call-notification', 'notification-action', 'open-call-forwarding-search', 'cf-search-value',
  'cf-search-response', 'cf-search-result-count', 'notification-forward-call', 'open-close-crm-dropdown',
  'crm-item-selected', 'crm-data-updated', 'show-floating-window', 'hide-floating-window', 'minimize', 'close',
  'init-password-manager', 'save-password', 'incoming-ringtone-save', 'request-incoming-ringtone',
  'incoming-ringtone-delete', 'incoming-ringtone-removed', 'webhid-get-paired-devices',
  'webhid-user-selected-device', 'check-user-permission-for-app-update', 'open-external-link',
  'change-desktop-app-log-level', 'request-desktop-config', 'webrtc-diagnostics-call-ended', 'click-button-on-fw',
  'send-call-info', 'send-call-status', 'send-conference-state', 'send-extra-on-hold_calls',
  'send-camera-requested-state-to-fw', 'reset-fw-states-on-main-window',
  'initialize-fw-in-background-for-authenticated-user', 'send-av-auth-headers', 'start-loading-fw',
  'finish-loading-fw', 'visibility-fw', 'send-active-camera-device-id-to-fw',
];

// prettier-ignore
export const receiveList = [
  'webhid-devices-available', 'get-app-version', 'close-desktop-app', 'jabra-status-request',
  'get-jabra-core-api', 'microphone-permission', 'camera-permission', 'screen-permission', 'jabra-send-request',
  'request-internet-connection-status', 'deskline-integrator-info', 'start-deskline-integrator-process-loaded',
  'deskline-integrator-settings', 'deeplink', 'jabra-device-signals', 'set-audio-device', 'call-favourites',
  'call-pull', 'dnd-status-changed', 'ringtone-status-changed', 'cf-profile-selected',
  'open-call-forwarding-profiles', 'open-function-keys', 'desktop-app-log', 'reserved-hotkeys-list',
  'hotkey-dial', 'hotkey-accept', 'hotkey-hangup', 'hotkey-zoom-in', 'hotkey-zoom-out', 'hotkey-zoom-reset',
  'user-hotkey-registered', 'user-hotkey-registration-failed', 'notification-data',
  'receive-notification-callback-action', 'cf-search-request', 'cf-response', 'forward-call', 'open-crm-contact',
  'collapse-notification', 'crm-data-received', 'incoming-ringtone-load', 'incoming-ringtone-saved',
  'incoming-ringtone-error', 'get-saved-passwords', 'hide-floating-window', 'click-button-on-fw',
  'send-call-info', 'send-call-status', 'send-conference-state', 'send-extra-on-hold_calls',
  'send-camera-requested-state-to-fw', 'reset-fw-states-on-main-window',
  'initialize-fw-in-background-for-authenticated-user', 'send-av-auth-headers', 'start-loading-fw',
  'finish-loading-fw', 'visibility-fw', 'send-active-camera-device-id-to-fw', 'minimize', 'close',
  'ms-teams-redirect-call', 'request-missed-calls-amount', 'about-window-data', 'user-permission-for-app-update',
  'electron-critical-events', 'send-desktop-config', 'download-complete', 'download-started',
  'download-in-progress', 'download-failed', 'download-canceled', 'downloaded-file-status',
];

/**
 * Two-way channels: the caller gets a promise for an answer, whereas a name in the send list goes
 * out with nothing to wait for. The lists may overlap, so a name alone does not tell the
 * direction: 'webhid-get-paired-devices' stands here and in the send list, and 'minimize' and
 * 'close' stand in both the send and the receive list. A channel moved or renamed in the bridge
 * has to change in every list that holds it. The bridge harness tests invoke
 * 'webhid-get-paired-devices' through the page's hostApi, so they rely on this entry as well.
 */
export const invokeList = ['get-desktop-capturer', 'webhid-get-paired-devices'];
