// The floating call window: the web client's own floating route, loaded hidden in the background once a
// user is signed in, so that it can show a call at once whenever the main window goes to the background.
import type { BrowserWindow, IpcMainEvent } from 'electron';
import { whiteLabelDisplayTitle } from '../build-values';
import { FloatingWindowShellChannel, FloatingWindowToggleEvent, ShellWindowEvent } from '../channels';
import { MAIN_TO_MAIN_CALL_UI_CHANGED, mainToMainEventing } from '../eventing';
import {
  getHost,
  getMainAppWindow,
  getNotificationRightPosition,
  isDebugMode,
  isWindowAlive,
  isWindowsApp,
  saveAppZoomFactor,
  sendEventFromMainWindow,
  sendToWindow,
  setAppZoomFactor,
  setIsFWshowing,
} from '../helper';
import { onTrustedMessage } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { webPreferences } from '../page-settings';
import { isQuitting, onQuitCancelled } from '../quitting';
import { isRecord } from '../records';
import { floatingWindowSize, INITIAL_TOP_POSITION } from '../sizes';
import { createBrowserWindow } from '../windows';
import type { RichCallNotification, WindowPosition } from './rich-call-notification';

/** The call types the web client puts into `currentType`. */
export enum FloatingWindowType {
  TRYING_CALL = 'trying-call',
  RINGING_CALL = 'ringing-call',
  UNAVAILABLE = 'unavailable',
  ACTIVE = 'active',
  HOLD = 'hold-call',
}

/** The call as the web client describes it; only these fields are read here, the rest goes on as it came. */
export interface FloatingWindowCallInfo {
  number?: string;
  currentType?: string;
  isActiveCallbyAcceptingRCN?: boolean;
  [field: string]: unknown;
}

/** The call's status at the moment of showing. */
export interface CallPreSetting {
  isMuted?: boolean;
  isCallTranscriptionEnabled?: boolean;
  isMyVideoEnabled?: boolean;
  isCalleeVideoEnabled?: boolean;
  conferenceState?: unknown;
  [field: string]: unknown;
}

/** What the floating window uses of the incoming-call notifications. */
export type FloatingWindowNotificationSide = Pick<
  RichCallNotification,
  'saveFloatingWindow' | 'getFocusedRCNPosition' | 'resetFocusedRCNPosition'
>;

interface ShowRequest {
  floatingWindowCallInfo: FloatingWindowCallInfo;
  callPreSetting: CallPreSetting | undefined;
  extraOnHoldCallInfos: unknown[] | undefined;
  isEventTriggeredByMinimizingDA: boolean;
}

const FLOATING_ROUTE = '/main/contacts?floating-window=true';
const FLOATING_ROUTE_MARKER = 'floating-window=true';
const NEW_CALL_SHOW_DELAY_MS = 1000;
const ON_HOLD_TITLE_HEIGHT = 33;
const ON_HOLD_ROW_HEIGHT = 55;
const ON_HOLD_ROWS_COUNTED = 3;

/** "show-floating-window" as the web client sends it: a list whose first element is the call record. */
export type ShowFloatingWindowPayload = [FloatingWindowCallInfo, ...unknown[]];

const showPayloadCheck = {
  accepts: (payload: unknown): payload is ShowFloatingWindowPayload =>
    Array.isArray(payload) && isRecord(payload[0]),
};

/** A list, of which a relay takes the first elements. */
const listCheck = { accepts: (payload: unknown): payload is unknown[] => Array.isArray(payload) };

/** The rest of the list as far as it can be used: a pre-setting or a list on hold of another kind counts as absent. */
export function readShowRequest(payload: ShowFloatingWindowPayload): ShowRequest {
  const [callInfo, preSetting, onHold, byMinimizing] = payload;
  return {
    floatingWindowCallInfo: callInfo,
    callPreSetting: isRecord(preSetting) ? preSetting : undefined,
    extraOnHoldCallInfos: Array.isArray(onHold) ? onHold : undefined,
    isEventTriggeredByMinimizingDA: byMinimizing === true,
  };
}

export function floatingWindowHeight(callsOnHold: number): number {
  const title = callsOnHold > 0 ? ON_HOLD_TITLE_HEIGHT : 0;
  return floatingWindowSize.height + title + ON_HOLD_ROW_HEIGHT * Math.min(callsOnHold, ON_HOLD_ROWS_COUNTED);
}

const asFlag = (value: boolean) => (value ? 'true' : 'false');

export class FloatingWindow {
  static readonly INIT_COOLDOWN_MS = 5000;
  static readonly MAX_CLOSE_REINITS = 3;

  fwInBackground: BrowserWindow | null = null;
  isFWLoading = false;
  savedAvAuthHeaders: unknown = undefined;
  mainWindowAuthenticated = false;
  isReloading = false;
  // A monotonic clock, so that a change of the system time cannot hold the cool-down for hours.
  lastInitTime = Number.NEGATIVE_INFINITY;
  consecutiveCloseReinits = 0;
  savedFWPosition: WindowPosition | null = null;
  currentFWCallInfo: FloatingWindowCallInfo | null = null;
  private listenersInitialized = false;
  private zoomFrozen = false;
  // The window whose load failed: the error document it shows is no floating page.
  private failedLoadWindow: BrowserWindow | null = null;
  private pendingShow: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly richCallNotification: FloatingWindowNotificationSide) {
    onQuitCancelled(() => this.recoverFromCancelledQuit());
  }

  /**
   * The client's one quitting state, set when a quit begins: a quit that a page vetoes does not stop
   * re-creation for good.
   */
  get isAppQuitting(): boolean {
    return isQuitting();
  }

  initializeListeners(): void {
    if (this.listenersInitialized) return;
    this.listenersInitialized = true;
    onTrustedMessage(
      FloatingWindowToggleEvent.SHOW_FLOATING_WINDOW,
      (payload) => this.showFloatingWindow(payload),
      showPayloadCheck,
    );
    onTrustedMessage(FloatingWindowToggleEvent.HIDE_FLOATING_WINDOW, (payload) =>
      this.hideFloatingWindow(payload === true),
    );
    onTrustedMessage(ShellWindowEvent.MINIMIZE, () => this.minimizeFloatingWindow());
    onTrustedMessage(
      FloatingWindowShellChannel.CLICK_BUTTON_ON_FW,
      (payload) => this.handleClickButtonOnFWEvent(payload),
      listCheck,
    );
    onTrustedMessage(
      FloatingWindowShellChannel.SEND_CALL_STATUS,
      (payload) => this.handleSendCallStatusToFWEvent(payload),
      listCheck,
    );
    onTrustedMessage(FloatingWindowShellChannel.SEND_CONFERENCE_STATE, (payload) =>
      this.addConferenceStateToFloatingWindow(payload),
    );
    onTrustedMessage(
      FloatingWindowShellChannel.INITIALIZE_FW_IN_BACKGROUND_FOR_AUTHENTICATED_USER,
      (payload, event) => this.initializeFWInBackground(event, payload),
    );
    onTrustedMessage(FloatingWindowShellChannel.SEND_CAMERA_REQUESTED_STATE_TO_FW, (payload) =>
      this.sendCameraRequestedStateToFW(payload),
    );
    onTrustedMessage(FloatingWindowShellChannel.SEND_ACTIVE_CAMERA_DEVICE_ID_TO_FW, (payload) =>
      this.sendActiveCameraDeviceIdToFW(payload),
    );
  }

  /** By the web client's message (with its AV auth headers), or without arguments after a close. */
  initializeFWInBackground(message?: IpcMainEvent, avAuthHeaders?: unknown): void {
    // Kept before any test: a skipped message still leaves its headers for the next show.
    this.savedAvAuthHeaders = avAuthHeaders;
    if (message) {
      this.mainWindowAuthenticated = true;
      this.consecutiveCloseReinits = 0;
    }
    if (!this.passCooldown()) return;
    if (this.isFloatingWindowInstanceLoaded(true)) return;
    logDesktopApp(
      LoggerLevel.INFO,
      '[Floating Window] Start loading the FW browser window in the background...',
    );
    sendEventFromMainWindow(FloatingWindowShellChannel.START_LOADING_FW);
    // A minimise while the window loads would ask the web client for a floating window it cannot show yet.
    this.setMainWindowMinimizable(false);
    if (this.isFWLoading) return;
    this.isFWLoading = true;
    this.createFloatingWindow();
  }

  destroyFWForReload(): void {
    logDesktopApp(LoggerLevel.INFO, '[Floating Window] Destroying FW for main window reload.');
    this.mainWindowAuthenticated = false;
    this.isReloading = true;
    if (isWindowAlive(this.fwInBackground)) this.fwInBackground.destroy();
    this.fwInBackground = null;
    this.stopLoading();
    this.currentFWCallInfo = null;
    this.consecutiveCloseReinits = 0;
    this.cancelPendingShow();
    // The page about to load shares its origin's zoom with the floating page, which ran at 1.
    if (this.zoomFrozen) this.endZoomFreeze();
    this.isReloading = false;
  }

  isFWMinimized(): boolean {
    return isWindowAlive(this.fwInBackground) && this.fwInBackground.isMinimized();
  }

  isFWInBackgroundLoading(): boolean {
    return this.isFWLoading;
  }

  isFloatingWindowInstanceLoaded(log = false): boolean {
    const window = this.fwInBackground;
    // After a failed load the platform's error document stands at the failed address, the floating route.
    const loaded =
      isWindowAlive(window) &&
      window !== this.failedLoadWindow &&
      window.webContents.getURL().includes(FLOATING_ROUTE_MARKER);
    if (log && loaded) {
      logDesktopApp(
        LoggerLevel.INFO,
        '[Floating Window] The FW instance is already loading in the background.',
      );
    }
    return loaded;
  }

  minimizeFloatingWindow(): void {
    if (!isWindowAlive(this.fwInBackground)) return;
    this.fwInBackground.minimize();
    sendEventFromMainWindow(FloatingWindowShellChannel.VISIBILITY_FW, false);
  }

  getDisplayPosition(width: number): WindowPosition {
    return { x: getNotificationRightPosition(width), y: INITIAL_TOP_POSITION };
  }

  openFloatingWindowDevTools(window: BrowserWindow): void {
    if (isDebugMode()) window.webContents.openDevTools({ mode: 'detach' });
  }

  showFloatingWindow(payload: ShowFloatingWindowPayload): void {
    const window = this.fwInBackground;
    if (!isWindowAlive(window)) return;
    const request = readShowRequest(payload);
    // The user may have zoomed the web client since its last load: that zoom is the one to come back to,
    // since the floating page, of the same host, takes the main page to zoom 1 with it.
    if (!this.zoomFrozen) saveAppZoomFactor();
    setIsFWshowing(true);
    this.zoomFrozen = true;
    window.webContents.setZoomFactor(1);
    sendEventFromMainWindow(FloatingWindowShellChannel.VISIBILITY_FW, true);
    this.checkToSendAvAuthHeadersToFW();
    if (!this.isFloatingWindowInstanceLoaded()) return;
    if (this.currentFWCallInfo) {
      this.loadNewCallToFloatingWindow(window, request);
    } else {
      this.setupNewCallOnFW(window, request);
    }
  }

  hideFloatingWindow(isResumeMainWindowEvent: boolean): void {
    const window = this.fwInBackground;
    if (!isWindowAlive(window)) {
      // The window it showed closed with no successor (cool-down, cap, sign-in page): without this the
      // main page would keep zoom 1 and ignore every zoom change until a new window showed and hid.
      if (this.zoomFrozen) this.endZoomFreeze();
      return;
    }
    // The call is gone before its window showed: an empty call window is no use.
    this.cancelPendingShow();
    if (window.isMinimized()) {
      // Its close handler runs inside this call: it forgets the window and may load a new one.
      window.close();
    } else {
      window.hide();
    }
    if (this.currentFWCallInfo?.currentType === FloatingWindowType.ACTIVE) this.resetConferenceState();
    this.currentFWCallInfo = null;
    mainToMainEventing.trigger(MAIN_TO_MAIN_CALL_UI_CHANGED);
    this.sendToFW(FloatingWindowShellChannel.SEND_EXTRA_ON_HOLD_CALLS, []);
    this.richCallNotification.saveFloatingWindow(this.liveFloatingWindow());
    this.endZoomFreeze();
    if (isResumeMainWindowEvent) {
      sendEventFromMainWindow(FloatingWindowShellChannel.RESET_FW_STATES_ON_MAIN_WINDOW);
      this.showMainWindowPlainly();
    }
    sendEventFromMainWindow(FloatingWindowShellChannel.VISIBILITY_FW, false);
  }

  handleSendCallStatusToFWEvent(payload: unknown[]): void {
    this.sendToFW(FloatingWindowShellChannel.SEND_CALL_STATUS, [payload[0], payload[1]]);
  }

  addConferenceStateToFloatingWindow(conferenceState: unknown): void {
    this.sendToFW(FloatingWindowShellChannel.SEND_CONFERENCE_STATE, conferenceState);
  }

  sendCameraRequestedStateToFW(requested: unknown): void {
    this.sendToFW(FloatingWindowShellChannel.SEND_CAMERA_REQUESTED_STATE_TO_FW, requested);
  }

  sendActiveCameraDeviceIdToFW(deviceId: unknown): void {
    if (!isWindowAlive(this.fwInBackground)) {
      logDesktopApp(
        LoggerLevel.WARN,
        '[Floating Window] Cannot send active camera device ID - FW not available',
      );
      return;
    }
    logDesktopApp(LoggerLevel.INFO, '[Floating Window] Sending active camera device ID to FW', deviceId);
    this.sendToFW(FloatingWindowShellChannel.SEND_ACTIVE_CAMERA_DEVICE_ID_TO_FW, deviceId);
  }

  handleClickButtonOnFWEvent(payload: unknown[]): void {
    const [action, callInfo, value] = payload;
    sendEventFromMainWindow(FloatingWindowShellChannel.CLICK_BUTTON_ON_FW, [action, callInfo, value]);
  }

  /** Handed over once, and kept while the floating page cannot take them (the sign-in page). */
  checkToSendAvAuthHeadersToFW(): void {
    if (this.savedAvAuthHeaders === undefined || this.savedAvAuthHeaders === null) return;
    if (this.sendToFW(FloatingWindowShellChannel.SEND_AV_AUTH_HEADERS, this.savedAvAuthHeaders)) {
      this.savedAvAuthHeaders = undefined;
    }
  }

  resetConferenceState(): void {
    this.sendToFW(FloatingWindowShellChannel.SEND_CONFERENCE_STATE);
  }

  /** A call while none is shown: placed, filled, and shown once the page has had time to draw it. */
  setupNewCallOnFW(window: BrowserWindow, request: ShowRequest): void {
    const { floatingWindowCallInfo: callInfo, callPreSetting, extraOnHoldCallInfos } = request;
    this.currentFWCallInfo = callInfo;
    mainToMainEventing.trigger(MAIN_TO_MAIN_CALL_UI_CHANGED);
    this.updateFWPosition(window, callInfo, extraOnHoldCallInfos);
    if (typeof callInfo.number === 'string' && callInfo.number !== '') {
      this.richCallNotification.saveFloatingWindow(window);
    }
    this.sendToFW(FloatingWindowShellChannel.SEND_CALL_INFO, callInfo);
    this.preSetCallStatusOnFW(callInfo, callPreSetting);
    this.preSetExtraOnHoldCallsOnFW(extraOnHoldCallInfos);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = null;
      if (isWindowAlive(window)) window.show();
    }, NEW_CALL_SHOW_DELAY_MS);
  }

  /** The shown call changed (another call, or the same one in a new state). */
  loadNewCallToFloatingWindow(window: BrowserWindow, request: ShowRequest): void {
    const { floatingWindowCallInfo: callInfo, callPreSetting, extraOnHoldCallInfos } = request;
    const previous = this.currentFWCallInfo;
    if (previous?.number !== callInfo.number || callInfo.currentType !== FloatingWindowType.ACTIVE) {
      this.resetConferenceState();
    }
    this.currentFWCallInfo = callInfo;
    if (callInfo.isActiveCallbyAcceptingRCN === true) this.updateFWPositionBasedOnRCN(window);
    this.sendToFW(FloatingWindowShellChannel.SEND_CALL_INFO, callInfo);
    if (window.isMinimized() && request.isEventTriggeredByMinimizingDA) window.restore();
    this.preSetCallStatusOnFW(callInfo, callPreSetting);
    this.preSetExtraOnHoldCallsOnFW(extraOnHoldCallInfos);
    if (!window.isMinimized()) window.show();
  }

  preSetCallStatusOnFW(callInfo: FloatingWindowCallInfo, preSetting: CallPreSetting | undefined): void {
    if (!preSetting || callInfo.currentType !== FloatingWindowType.ACTIVE) return;
    if (!isWindowAlive(this.fwInBackground)) return;
    const status = FloatingWindowShellChannel.SEND_CALL_STATUS;
    if (preSetting.isMuted === true) this.sendToFW(status, ['mute', true]);
    if (preSetting.isCallTranscriptionEnabled === true)
      this.sendToFW(status, ['enable-call-transcription', true]);
    this.sendToFW(status, ['camera', preSetting.isMyVideoEnabled === true]);
    if (preSetting.isCalleeVideoEnabled === true || preSetting.isMyVideoEnabled === true) {
      logDesktopApp(LoggerLevel.INFO, '[Floating Window] Send conference state with video status to the FW');
      this.sendToFW(FloatingWindowShellChannel.SEND_CONFERENCE_STATE, preSetting.conferenceState);
    }
  }

  preSetExtraOnHoldCallsOnFW(extraOnHoldCallInfos: unknown[] | undefined): void {
    if (!isWindowAlive(this.fwInBackground)) return;
    this.sendToFW(FloatingWindowShellChannel.SEND_EXTRA_ON_HOLD_CALLS, extraOnHoldCallInfos);
    this.extendFWHeight(this.fwInBackground, extraOnHoldCallInfos?.length ?? 0);
  }

  extendFWHeight(window: BrowserWindow, callsOnHold: number): void {
    window.setBounds({ height: floatingWindowHeight(callsOnHold) }, true);
  }

  /** A new call: where the accepted notification stood, at the top right for an outgoing call, or where it is. */
  updateFWPosition(
    window: BrowserWindow,
    callInfo: FloatingWindowCallInfo,
    onHold: unknown[] | undefined,
  ): void {
    if (callInfo.isActiveCallbyAcceptingRCN === true) this.updateFWPositionBasedOnRCN(window);
    const outgoing =
      callInfo.currentType === FloatingWindowType.TRYING_CALL ||
      callInfo.currentType === FloatingWindowType.RINGING_CALL;
    if (outgoing && (onHold?.length ?? 0) === 0) {
      window.setPosition(getNotificationRightPosition(), INITIAL_TOP_POSITION);
    }
  }

  updateFWPositionBasedOnRCN(window: BrowserWindow): void {
    const accepted = this.richCallNotification.getFocusedRCNPosition();
    if (accepted) {
      window.setPosition(accepted.x, accepted.y);
      this.richCallNotification.resetFocusedRCNPosition();
      return;
    }
    const { x, y } = this.getDisplayPosition(floatingWindowSize.width);
    window.setPosition(x, y);
  }

  private passCooldown(): boolean {
    const now = performance.now();
    if (now - this.lastInitTime < FloatingWindow.INIT_COOLDOWN_MS) {
      logDesktopApp(LoggerLevel.INFO, '[Floating Window] Skipping init: cooldown active.');
      return false;
    }
    this.lastInitTime = now;
    return true;
  }

  private createFloatingWindow(): void {
    const url = getHost() + FLOATING_ROUTE;
    const place = this.savedFWPosition ?? this.getDisplayPosition(floatingWindowSize.width);
    if (isWindowAlive(this.fwInBackground)) {
      logDesktopApp(
        LoggerLevel.INFO,
        '[Floating Window] Destroying stale FW instance before creating new one.',
      );
      this.fwInBackground.destroy();
    }
    this.fwInBackground = null;
    const window = createBrowserWindow({
      show: false,
      title: whiteLabelDisplayTitle,
      ...floatingWindowSize,
      ...place,
      resizable: false,
      frame: false,
      roundedCorners: false,
      transparent: true,
      webPreferences,
    });
    this.openFloatingWindowDevTools(window);
    window.once('ready-to-show', () => {
      logDesktopApp(LoggerLevel.INFO, '[Floating Window] Window ready-to-show event triggered');
    });
    window
      .loadURL(url)
      .then(() => this.onLoadFinished(window))
      .catch((error: unknown) => this.onLoadFailed(window, error));
    // The highest level: at a lower one, other windows cover it on Windows while the screen is shared.
    window.setAlwaysOnTop(true, 'screen-saver');
    this.fwInBackground = window;
    window.on('close', () => this.onFloatingWindowClose(window));
    // By the time its page is asked, the close handler has forgotten the window: a veto would leave it
    // standing unheld, and a hidden page would hold up a quit without the user seeing why.
    window.webContents.on('will-prevent-unload', (event) => event.preventDefault());
  }

  private onLoadFinished(window: BrowserWindow): void {
    if (!this.endLoad(window)) return;
    logDesktopApp(LoggerLevel.INFO, '[Floating Window] Finish loading the FW instance in the background.');
    sendEventFromMainWindow(FloatingWindowShellChannel.FINISH_LOADING_FW);
  }

  private onLoadFailed(window: BrowserWindow, error: unknown): void {
    if (!this.endLoad(window)) return;
    this.failedLoadWindow = window;
    logDesktopApp(LoggerLevel.ERROR, '[Floating Window] Failed to load FW URL.', error);
  }

  /**
   * False for the load of a window no longer held: its load ended when the window was let go (a window
   * destroyed mid-load fails its load with it), and a newer load may own the loading state by now.
   */
  private endLoad(window: BrowserWindow): boolean {
    if (window !== this.fwInBackground) return false;
    this.stopLoading();
    return true;
  }

  private stopLoading(): void {
    if (!this.isFWLoading) return;
    this.isFWLoading = false;
    this.setMainWindowMinimizable(true);
  }

  /** Forgets the window if it is the one held; a load still running goes with it. */
  private release(window: BrowserWindow): void {
    if (window !== this.fwInBackground) return;
    this.fwInBackground = null;
    this.stopLoading();
  }

  private onFloatingWindowClose(window: BrowserWindow): void {
    const [x, y] = window.getPosition();
    this.savedFWPosition = { x, y };
    if (this.isAppQuitting) {
      // The window goes with the quit; should a page veto the quit, a new one is loaded then.
      this.release(window);
      return;
    }
    const url = window.webContents.isDestroyed() ? '' : window.webContents.getURL();
    const isOnKeycloakPage = url !== '' && !url.includes(FLOATING_ROUTE_MARKER);
    this.release(window);
    if (!this.isReloading && this.mainWindowAuthenticated && !isOnKeycloakPage) {
      this.reinitAfterClose();
    } else {
      logDesktopApp(
        LoggerLevel.INFO,
        `[Floating Window] Skipping re-init on close: isReloading=${asFlag(this.isReloading)}` +
          `, mainWindowAuthenticated=${asFlag(this.mainWindowAuthenticated)}` +
          `, isOnKeycloakPage=${asFlag(isOnKeycloakPage)}`,
      );
      if (isOnKeycloakPage) this.mainWindowAuthenticated = false;
    }
    this.currentFWCallInfo = null;
    mainToMainEventing.trigger(MAIN_TO_MAIN_CALL_UI_CHANGED);
    // A plain show: the notifications stay and the zoom is left as it is.
    this.showMainWindowPlainly();
  }

  /** Every window closed with the quit, this one too: the signed-in user gets a floating window again. */
  private recoverFromCancelledQuit(): void {
    if (this.fwInBackground || !this.mainWindowAuthenticated) return;
    this.currentFWCallInfo = null;
    // Headers not yet handed over were the web client's for the next show, and the quit did not take them.
    this.initializeFWInBackground(undefined, this.savedAvAuthHeaders);
  }

  private reinitAfterClose(): void {
    this.consecutiveCloseReinits += 1;
    if (this.consecutiveCloseReinits > FloatingWindow.MAX_CLOSE_REINITS) {
      logDesktopApp(
        LoggerLevel.WARN,
        `[Floating Window] Close-reinit cap reached (${FloatingWindow.MAX_CLOSE_REINITS}). Waiting for next authenticated event.`,
      );
      this.mainWindowAuthenticated = false;
      return;
    }
    this.initializeFWInBackground();
  }

  private setMainWindowMinimizable(minimizable: boolean): void {
    const main = getMainAppWindow();
    if (isWindowsApp && main && !main.isDestroyed()) main.setMinimizable(minimizable);
  }

  private showMainWindowPlainly(): void {
    const main = getMainAppWindow();
    if (main && !main.isDestroyed()) main.show();
  }

  private endZoomFreeze(): void {
    this.zoomFrozen = false;
    setIsFWshowing(false);
    setAppZoomFactor();
  }

  private cancelPendingShow(): void {
    if (this.pendingShow === null) return;
    clearTimeout(this.pendingShow);
    this.pendingShow = null;
  }

  private liveFloatingWindow(): BrowserWindow | null {
    return isWindowAlive(this.fwInBackground) ? this.fwInBackground : null;
  }

  /** The floating window may stand on the identity provider's sign-in page, which gets nothing of the call. */
  private sendToFW(channel: FloatingWindowShellChannel, payload?: unknown): boolean {
    return sendToWindow(this.fwInBackground, channel, payload);
  }
}
