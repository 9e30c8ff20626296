// Headset call control: the web client decides what the headset must show, and this turns each call state
// it reports into a fixed series of commands to the vendor's SDK; the headset's buttons go back to the web
// client as they come. All call logic stays in the web client, and nothing here writes to the log: a failed
// command leaves the headset as it was, and the web client's next state puts it right.
import type { IpcMainEvent } from 'electron';
import type { Subscription } from 'rxjs';
import { headsetAppId, headsetAppName, headsetPartnerKey } from '../build-values';
import {
  CHANNEL_CHECK_JABRA_STATUS,
  CHANNEL_INIT_JABRA,
  CHANNEL_JABRA_CALLS_STATE,
  CHANNEL_JABRA_DEVICE_SIGNALS,
  CHANNEL_JABRA_STATUS_REQUEST,
  CHANNEL_RESET_JABRA_SDK,
} from '../feature-channels';
import { onTrustedMessage, replyToSender, sendToTrustedPage } from '../ipc';
import { type CallControlMaker, type IApi, type ICallControl, type IDevice, jabraSdk } from './jabra-sdk';

/** A call state as the web client reports it; the two flags are read for "ring" only. */
export interface JabraCallState {
  type: string;
  isActiveCallExists?: boolean;
  isOnHoldCallsExists?: boolean;
}

const isCallState = (payload: unknown): payload is JabraCallState =>
  typeof payload === 'object' && payload !== null && typeof (payload as { type?: unknown }).type === 'string';

/** One SDK call of a sequence; the SDK's calls may answer at once or later, and fail either way. */
type Command = (control: ICallControl) => unknown;

const ring =
  (on: boolean): Command =>
  (control) =>
    control.ring(on);
const offHook =
  (on: boolean): Command =>
  (control) =>
    control.offHook(on);
const hold =
  (on: boolean): Command =>
  (control) =>
    control.hold(on);
const takeCallLock: Command = (control) => control.takeCallLock();
const releaseCallLock: Command = (control) => control.releaseCallLock();

/** The reason of a reset that also forgets the attached headset: the user has signed out. */
const LOGOUT = 'LOGOUT';

export class Jabra {
  isJabraInitialized = false;
  jabraApi: IApi | null = null;
  callControlFactory: CallControlMaker | null = null;
  callControl: ICallControl | null = null;
  mainEvent: IpcMainEvent | null = null;
  deviceListSubscription: Subscription | null = null;
  callControlSubscription: Subscription | null = null;
  private stateHandlersRegistered = false;

  /** Accepted only while not initialised; the page that sent it is the one that hears the headset. */
  initJabra(event: IpcMainEvent): void {
    this.isJabraInitialized = true;
    this.mainEvent = event;
    if (this.jabraApi) {
      // The SDK is started once for the life of the process; a new start only needs a new factory.
      this.callControlFactory = jabraSdk.createFactory(this.jabraApi);
      this.subscribeToDevicesList();
      return;
    }
    // Not waited for: a failure reaches the process-wide handler, and the flag stays set, so it is not
    // tried again.
    void this.startSdk();
  }

  private async startSdk(): Promise<void> {
    if (headsetPartnerKey === '') {
      throw new Error('Headset call control is off: the build had no partner key (JABRA_PARTNER_KEY)');
    }
    const api = await jabraSdk.init({
      partnerKey: headsetPartnerKey,
      appId: headsetAppId,
      appName: headsetAppName,
    });
    this.jabraApi = api;
    this.callControlFactory = jabraSdk.createFactory(api);
    this.subscribeToDevicesList();
  }

  subscribeToDevicesList(): void {
    this.deviceListSubscription?.unsubscribe();
    this.deviceListSubscription = null;
    const api = this.jabraApi;
    if (!api) return;
    this.deviceListSubscription = api.deviceList.subscribe((devices) => this.onDeviceList(devices));
  }

  /** Every list naming a device with call control attaches its first such device anew. */
  private onDeviceList(devices: IDevice[]): void {
    const factory = this.callControlFactory;
    if (!factory) return;
    const device = devices.find((candidate) => factory.supportsCallControl(candidate));
    if (!device) return;
    this.registerStateHandlers();
    // Not waited for: a failure reaches the process-wide handler, and the device attached before stays.
    void this.attach(factory, device);
  }

  private async attach(factory: CallControlMaker, device: IDevice): Promise<void> {
    this.callControl = await factory.createCallControl(device);
    void this.refreshCallControlStatusSendToSDK();
  }

  private registerStateHandlers(): void {
    if (this.stateHandlersRegistered) return;
    this.stateHandlersRegistered = true;
    onTrustedMessage(CHANNEL_JABRA_CALLS_STATE, (state) => this.onCallState(state), {
      accepts: isCallState,
      silent: true,
    });
    onTrustedMessage(CHANNEL_RESET_JABRA_SDK, (reason) => this.destroy(reason));
  }

  private onCallState(state: JabraCallState): void {
    switch (state.type) {
      // Not waited for and not caught here: a failure is the process-wide handler's.
      case 'un-mute':
        this.callControl?.mute(false);
        return;
      case 'mute':
        this.callControl?.mute(true);
        return;
      case 'stop-ring':
        this.callControl?.ring(false);
        return;
      case 'ring':
        // Its ring commands fail as a rejection no one handles: again the process-wide handler's.
        void this.lockDeviceForCallAndRing(state);
        return;
      default:
        void this.sequenceFor(state.type)?.();
    }
  }

  private sequenceFor(type: string): (() => Promise<void>) | undefined {
    const sequences: Record<string, () => Promise<void>> = {
      'clear-state': () => this.refreshSendToSDK(),
      resume: () => this.resumeCallSendToSDK(),
      hold: () => this.holdCallSendToSDK(),
      'start-call': () => this.startCallSendToSDK(),
      'outgoing-call': () => this.outgoingCallSendToSDK(),
      'end-all-calls': () => this.endCallSendToSDK(),
      'end-call-with-incoming-ringing-exist': () => this.endCallWithIncomingRingingExist(),
      'end-call-to-make-dynamic-conference': () => this.endCallToMakeDynamicConference(),
    };
    return Object.hasOwn(sequences, type) ? sequences[type] : undefined;
  }

  /**
   * Issues the commands one after another, each to the headset attached at that moment (none: the command
   * does nothing). The first failure skips the rest and is dropped.
   */
  private async runSequence(commands: Command[]): Promise<void> {
    try {
      for (const command of commands) {
        const control = this.callControl;
        if (control) await command(control);
      }
    } catch {
      // The headset stays as the last command left it; the web client's next state puts it right.
    }
  }

  /** The call lock's answer: granted, refused, or failed (the SDK's sign that this client holds it already). */
  private async requestCallLock(): Promise<'granted' | 'refused' | 'failed' | 'no-headset'> {
    const control = this.callControl;
    if (!control) return 'no-headset';
    try {
      return (await control.takeCallLock()) === true ? 'granted' : 'refused';
    } catch {
      return 'failed';
    }
  }

  refreshCallControlStatusSendToSDK(): Promise<void> {
    return this.runSequence([takeCallLock, ring(false), offHook(false), releaseCallLock]);
  }

  refreshSendToSDK(): Promise<void> {
    return this.runSequence([ring(false), offHook(false)]);
  }

  /**
   * A failed lock request means a call of ours is already on the headset: another call is ringing, and the
   * headset rings for it only when no call is active and one is held. The ring commands are not waited for.
   */
  async lockDeviceForCallAndRing(state: JabraCallState): Promise<void> {
    const lock = await this.requestCallLock();
    if (lock === 'granted') {
      this.subscribeToHeadsetButtonsEvents();
      this.callControl?.ring(true);
      return;
    }
    if (lock === 'failed' && state.isActiveCallExists !== true && state.isOnHoldCallsExists === true) {
      this.callControl?.ring(true);
    }
  }

  resumeCallSendToSDK(): Promise<void> {
    return this.runSequence([offHook(true), hold(false)]);
  }

  holdCallSendToSDK(): Promise<void> {
    return this.runSequence([offHook(false), hold(true)]);
  }

  startCallSendToSDK(): Promise<void> {
    return this.runSequence([ring(false), offHook(true)]);
  }

  async outgoingCallSendToSDK(): Promise<void> {
    if ((await this.requestCallLock()) !== 'granted') return;
    this.subscribeToHeadsetButtonsEvents();
    await this.runSequence([ring(false), offHook(true)]);
  }

  async endCallSendToSDK(): Promise<void> {
    await this.runSequence([ring(false), offHook(false), hold(false), releaseCallLock]);
    this.dropSignalSubscription();
  }

  /** Held cleared before the ring, so that the headset does not report a flash. */
  endCallWithIncomingRingingExist(): Promise<void> {
    return this.runSequence([ring(false), offHook(false), hold(false), ring(true)]);
  }

  endCallToMakeDynamicConference(): Promise<void> {
    return this.runSequence([ring(false), offHook(false), hold(false), offHook(true)]);
  }

  /** Each headset signal goes, unchanged and in order, to the page of the accepted "initJabra". */
  subscribeToHeadsetButtonsEvents(): void {
    this.dropSignalSubscription();
    const control = this.callControl;
    if (!control) return;
    this.callControlSubscription = control.deviceSignals.subscribe((signal) => {
      const page = this.mainEvent?.sender;
      if (page) sendToTrustedPage(page, CHANNEL_JABRA_DEVICE_SIGNALS, { signal });
    });
  }

  private dropSignalSubscription(): void {
    this.callControlSubscription?.unsubscribe();
    this.callControlSubscription = null;
  }

  /**
   * Back to not initialised. The SDK and its factory stay, and so does the attached headset unless the user
   * signed out: state messages still drive it.
   */
  destroy(reason: unknown): void {
    if (reason === LOGOUT) this.callControl = null;
    this.mainEvent = null;
    this.dropSignalSubscription();
    this.deviceListSubscription?.unsubscribe();
    this.deviceListSubscription = null;
    this.isJabraInitialized = false;
  }
}

/** The feature object: made when the platform is ready, and its `init` run at once. */
export class JabraCallControl {
  jabraSDKInstance: Jabra | null = null;

  init(): void {
    this.jabraSDKInstance = new Jabra();
    this.attachEvents();
  }

  attachEvents(): void {
    onTrustedMessage(CHANNEL_CHECK_JABRA_STATUS, (_payload, event) => {
      replyToSender(event.sender, CHANNEL_JABRA_STATUS_REQUEST, this.jabraSDKInstance?.isJabraInitialized);
    });
    onTrustedMessage(CHANNEL_INIT_JABRA, (_payload, event) => {
      const jabra = this.jabraSDKInstance;
      if (!jabra || jabra.isJabraInitialized) return;
      jabra.initJabra(event);
    });
  }
}
