// The headset vendor's SDK as version 4.4.5 behaves, standing in for src/main/integrations/jabra-sdk.ts:
// `ring`, `offHook`, `hold`, `mute` and `releaseCallLock` answer at once and throw unless this call-control
// object holds the device's call lock; `takeCallLock` throws at once when this object holds it already and
// otherwise answers later: true, or false while another holder (another of our objects, another softphone)
// has it. A lock request can also be made to fail later, as a lost connection does. The device list is the
// SDK's BehaviorSubject: a new subscriber hears the current list at once. The lock is the device's (the SDK
// takes it per connection of the device), so a second call-control object for the same device is refused
// while the first holds it: inferred from the SDK's code, not seen on a headset.
import type { IApi, ICallControl, IConfig, IDevice } from '@gnaudio/jabra-js';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { CallControlMaker, jabraSdk } from '../../src/main/integrations/jabra-sdk';

export interface FakeDevice {
  name: string;
  callControl: boolean;
  /** Who holds the device's call lock: one of our call-control objects, another softphone, or no one. */
  lockHolder: FakeCallControl | 'other' | null;
  /** The next lock requests fail later instead of answering. */
  failLockRequests: boolean;
  /** `createCallControl` fails for this device. */
  failCreate: boolean;
}

export function fakeDevice(name: string, callControl = true): FakeDevice {
  return { name, callControl, lockHolder: null, failLockRequests: false, failCreate: false };
}

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type SignalValue = { type: number; value: boolean };

export class FakeCallControl implements Pick<
  ICallControl,
  'takeCallLock' | 'releaseCallLock' | 'ring' | 'offHook' | 'hold' | 'mute'
> {
  readonly deviceSignals = new Subject<SignalValue>();

  constructor(
    readonly sdk: FakeJabraSdk,
    readonly device: FakeDevice,
    readonly id: string,
  ) {}

  get holdsLock(): boolean {
    return this.device.lockHolder === this;
  }

  takeCallLock(): Promise<boolean> {
    this.sdk.note(this, 'takeCallLock');
    if (this.holdsLock) throw new Error('Trying to take the call lock, but it is already held!');
    if (this.device.failLockRequests) return Promise.reject(new Error('Device connection lost'));
    if (this.device.lockHolder !== null) return Promise.resolve(false);
    this.device.lockHolder = this;
    return Promise.resolve(true);
  }

  releaseCallLock(): void {
    this.sdk.note(this, 'releaseCallLock');
    if (!this.holdsLock) throw new Error('Trying to release the call lock, but it is not held!');
    this.device.lockHolder = null;
  }

  ring(on: boolean): void {
    this.command('ring', on);
  }

  offHook(on: boolean): void {
    this.command('offHook', on);
  }

  hold(on: boolean): void {
    this.command('hold', on);
  }

  mute(on: boolean): void {
    this.command('mute', on);
  }

  /** The headset's button, as the SDK's signal stream delivers it. */
  press(signal: SignalValue): void {
    this.deviceSignals.next(signal);
  }

  private command(name: string, on: boolean): void {
    this.sdk.note(this, `${name}(${on})`);
    if (!this.holdsLock) throw new Error('Calls can only be changed when the call lock is held.');
  }
}

class FakeFactory implements CallControlMaker {
  constructor(private readonly sdk: FakeJabraSdk) {}

  supportsCallControl(device: IDevice): boolean {
    return (device as unknown as FakeDevice).callControl;
  }

  createCallControl(device: IDevice): Promise<ICallControl> {
    const fake = device as unknown as FakeDevice;
    if (fake.failCreate) return Promise.reject(new Error(`No call control for ${fake.name}`));
    const control = new FakeCallControl(this.sdk, fake, `cc${this.sdk.controls.length + 1}`);
    this.sdk.controls.push(control);
    return Promise.resolve(control as unknown as ICallControl);
  }
}

export class FakeJabraSdk {
  /** Every `init` call's credentials. */
  readonly inits: IConfig[] = [];
  factories = 0;
  /** Each call to a call-control object, as "cc1.ring(true)", also those that threw. */
  readonly calls: string[] = [];
  readonly controls: FakeCallControl[] = [];
  private readonly devices = new BehaviorSubject<FakeDevice[]>([]);
  /** Live subscriptions to the device list. */
  deviceListSubscribers = 0;
  readonly deviceList = new Observable<FakeDevice[]>((subscriber) => {
    this.deviceListSubscribers += 1;
    const inner = this.devices.subscribe(subscriber);
    return () => {
      this.deviceListSubscribers -= 1;
      inner.unsubscribe();
    };
  });
  /** How the next `init` answers: at once, failing, or when the test says. */
  initAnswer: 'resolve' | 'reject' | 'later' = 'resolve';
  private pendingInit: Deferred<IApi> | null = null;

  private readonly api = { deviceList: this.deviceList } as unknown as IApi;

  /** The replacement of the client's SDK module. */
  readonly module: typeof jabraSdk = {
    init: (config) => {
      this.inits.push(config);
      if (this.initAnswer === 'reject') return Promise.reject(new Error('Jabra init failed'));
      if (this.initAnswer === 'resolve') return Promise.resolve(this.api);
      this.pendingInit = deferred<IApi>();
      return this.pendingInit.promise;
    },
    createFactory: (api) => {
      if (api !== this.api) throw new Error('A factory needs the API object that init delivered');
      this.factories += 1;
      return new FakeFactory(this);
    },
  };

  finishInit(): void {
    this.pendingInit?.resolve(this.api);
  }

  /** Plugs in (or out) devices: the SDK delivers the whole current list. */
  setDevices(...devices: FakeDevice[]): void {
    this.devices.next(devices);
  }

  note(control: FakeCallControl, call: string): void {
    this.calls.push(`${control.id}.${call}`);
  }

  /** The calls made since the last look. */
  takeCalls(): string[] {
    return this.calls.splice(0);
  }
}
