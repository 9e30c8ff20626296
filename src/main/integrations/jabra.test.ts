// Headset call control against the vendor's SDK as 4.4.5 behaves (test/support/jabra-sdk.ts): the web
// client's call states become the SDK's commands, and the headset's buttons come back to the page that
// started it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeWebContents } from '../../../test/support/electron';
import { fakeDevice, type FakeDevice, FakeJabraSdk } from '../../../test/support/jabra-sdk';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';
import { JabraCallControl } from './jabra';

const holder = vi.hoisted(() => ({ sdk: null as FakeJabraSdk | null }));

vi.mock('./jabra-sdk', () => ({
  jabraSdk: {
    init: (config: never) => holder.sdk!.module.init(config),
    createFactory: (api: never) => holder.sdk!.module.createFactory(api),
  },
}));

vi.mock('../build-values', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../build-values')>()),
  headsetPartnerKey: '1a2b-0e3f9c4d-5b6a-4c7d-8e9f-0a1b2c3d4e5f',
}));

let sdk: FakeJabraSdk;
let page: FakeWebContents;

/** A window showing the web client, as the main window does once loaded. */
function webClientPage(): FakeWebContents {
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(startUrl);
  return window.webContents;
}

/** What reached the process-wide handlers: uncaught exceptions and unhandled rejections. */
let processFailures: unknown[];
const noteFailure = (error: unknown) => processFailures.push(error);

beforeEach(() => {
  sdk = new FakeJabraSdk();
  holder.sdk = sdk;
  desktop.useTempPaths('calmora-jabra-');
  page = webClientPage();
  processFailures = [];
  process.on('uncaughtException', noteFailure);
  process.on('unhandledRejection', noteFailure);
  new JabraCallControl().init();
});

afterEach(() => {
  process.off('uncaughtException', noteFailure);
  process.off('unhandledRejection', noteFailure);
});

const send = (channel: string, payload?: unknown, from = page) => desktop.ipc.send(from, channel, payload);

const callState = (type: string, flags: { active?: boolean; held?: boolean } = {}) =>
  send('jabra-calls-state', {
    type,
    isActiveCallExists: flags.active ?? false,
    isOnHoldCallsExists: flags.held ?? false,
  });

async function checkStatus(from = page): Promise<unknown> {
  send('check-jabra-status', undefined, from);
  await settle();
  return from.sentOn('jabra-status-request').at(-1);
}

/** Started, with these devices plugged in; the attach's own reset sequence is left out of the calls. */
async function attached(...devices: FakeDevice[]): Promise<FakeDevice[]> {
  send('initJabra');
  await settle();
  sdk.setDevices(...devices);
  await settle();
  sdk.takeCalls();
  return devices;
}

/** A call of ours on the headset: the attached object holds the lock. */
function inCall(device: FakeDevice): void {
  device.lockHolder = sdk.controls.at(-1)!;
}

describe('headset: starting', () => {
  it('answers the status false before "initJabra", true while the SDK starts, and starts it once', async () => {
    expect(await checkStatus()).toBe(false);
    sdk.initAnswer = 'later';
    send('initJabra');
    const other = webClientPage();
    send('initJabra', undefined, other);
    expect(await checkStatus(other)).toBe(true);
    sdk.finishInit();
    await settle();
    expect(sdk.inits).toEqual([
      {
        partnerKey: '1a2b-0e3f9c4d-5b6a-4c7d-8e9f-0a1b2c3d4e5f',
        appId: 'calmora-desktop',
        appName: 'Calmora Desktop',
      },
    ]);
    expect(sdk.factories).toBe(1);
    expect(sdk.deviceListSubscribers).toBe(1);
    // The first "initJabra" chose the page that hears the headset.
    const [device] = [fakeDevice('Evolve2 65')];
    sdk.setDevices(device!);
    await settle();
    callState('outgoing-call');
    await settle();
    sdk.controls[0]!.press({ type: 32, value: true });
    expect(page.sentOn('jabra-device-signals')).toEqual([{ signal: { type: 32, value: true } }]);
    expect(other.sentOn('jabra-device-signals')).toEqual([]);
  });

  it('stays started after a failed SDK start, which reaches the process-wide handler, and does not retry', async () => {
    sdk.initAnswer = 'reject';
    send('initJabra');
    await settle();
    send('initJabra');
    await settle();
    expect(sdk.inits).toHaveLength(1);
    expect(processFailures).toEqual([new Error('Jabra init failed')]);
    expect(await checkStatus()).toBe(true);
  });

  it('attaches only the first device with call control, in list order', async () => {
    await attached(fakeDevice('speaker', false), fakeDevice('first'), fakeDevice('second'));
    expect(sdk.controls.map((control) => control.device.name)).toEqual(['first']);
    callState('outgoing-call');
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock', 'cc1.ring(false)', 'cc1.offHook(true)']);
  });

  it('puts each newly attached headset to not ringing and on hook, and leaves it when a list has none', async () => {
    send('initJabra');
    await settle();
    const [headset] = [fakeDevice('Engage 55')];
    sdk.setDevices(headset!);
    await settle();
    expect(sdk.takeCalls()).toEqual([
      'cc1.takeCallLock',
      'cc1.ring(false)',
      'cc1.offHook(false)',
      'cc1.releaseCallLock',
    ]);
    sdk.setDevices(fakeDevice('speaker', false));
    await settle();
    callState('outgoing-call');
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock', 'cc1.ring(false)', 'cc1.offHook(true)']);
  });

  // The earlier object keeps the device's lock (it is neither released nor reset), so 4.4.5 refuses the new
  // object's reset; what counts here is that the list attaches anew and the reset is tried on it.
  it('attaches anew a list delivered during a call, and tries the reset on the new object', async () => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    callState('outgoing-call');
    await settle();
    sdk.takeCalls();
    sdk.setDevices(headset!, fakeDevice('Speak 750'));
    await settle();
    expect(sdk.controls).toHaveLength(2);
    expect(sdk.takeCalls()).toEqual(['cc2.takeCallLock', 'cc2.ring(false)']);
    expect(processFailures).toEqual([]);
  });

  it('keeps the headset attached before when a new one cannot be made; the failure reaches the process-wide handler', async () => {
    const [first] = await attached(fakeDevice('first'));
    const broken = fakeDevice('broken');
    broken.failCreate = true;
    sdk.setDevices(broken, first!);
    await settle();
    expect(processFailures).toEqual([new Error('No call control for broken')]);
    callState('outgoing-call');
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock', 'cc1.ring(false)', 'cc1.offHook(true)']);
  });

  it('drops state messages until a device with call control has been seen', async () => {
    send('initJabra');
    await settle();
    expect(desktop.ipc.listenerCount('jabra-calls-state')).toBe(0);
    sdk.setDevices(fakeDevice('a'));
    sdk.setDevices(fakeDevice('b'));
    await settle();
    expect(desktop.ipc.listenerCount('jabra-calls-state')).toBe(1);
    expect(desktop.ipc.listenerCount('reset-jabra-sdk')).toBe(1);
  });
});

describe('headset: call states', () => {
  it.each([
    ['un-mute', 'held', ['cc1.mute(false)']],
    ['mute', 'held', ['cc1.mute(true)']],
    ['stop-ring', 'held', ['cc1.ring(false)']],
    ['clear-state', 'held', ['cc1.ring(false)', 'cc1.offHook(false)']],
    ['ring', 'free', ['cc1.takeCallLock', 'cc1.ring(true)']],
    ['resume', 'held', ['cc1.offHook(true)', 'cc1.hold(false)']],
    ['hold', 'held', ['cc1.offHook(false)', 'cc1.hold(true)']],
    ['start-call', 'held', ['cc1.ring(false)', 'cc1.offHook(true)']],
    ['outgoing-call', 'free', ['cc1.takeCallLock', 'cc1.ring(false)', 'cc1.offHook(true)']],
    [
      'end-all-calls',
      'held',
      ['cc1.ring(false)', 'cc1.offHook(false)', 'cc1.hold(false)', 'cc1.releaseCallLock'],
    ],
    [
      'end-call-with-incoming-ringing-exist',
      'held',
      ['cc1.ring(false)', 'cc1.offHook(false)', 'cc1.hold(false)', 'cc1.ring(true)'],
    ],
    [
      'end-call-to-make-dynamic-conference',
      'held',
      ['cc1.ring(false)', 'cc1.offHook(false)', 'cc1.hold(false)', 'cc1.offHook(true)'],
    ],
    ['transfer', 'held', []],
  ] as const)('"%s" with the lock %s issues its calls in order', async (type, lock, calls) => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    if (lock === 'held') inCall(headset!);
    callState(type);
    await settle();
    expect(sdk.takeCalls()).toEqual(calls);
    expect(processFailures).toEqual([]);
  });

  it.each([
    ['clear-state', ['cc1.ring(false)']],
    ['resume', ['cc1.offHook(true)']],
    ['hold', ['cc1.offHook(false)']],
    ['start-call', ['cc1.ring(false)']],
    ['end-all-calls', ['cc1.ring(false)']],
    ['end-call-with-incoming-ringing-exist', ['cc1.ring(false)']],
    ['end-call-to-make-dynamic-conference', ['cc1.ring(false)']],
  ])('"%s": a failed call skips the rest, silently', async (type, calls) => {
    await attached(fakeDevice('Evolve2 85'));
    callState(type);
    await settle();
    expect(sdk.takeCalls()).toEqual(calls);
    expect(processFailures).toEqual([]);
    expect(logText()).toBe('');
  });

  it.each([
    ['refused: another softphone holds it', 'other', []],
    ['failing later', 'failing', []],
    ['already ours', 'ours', []],
  ] as const)('"outgoing-call" with the lock %s goes no further', async (_case, lock, more) => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    if (lock === 'other') headset!.lockHolder = 'other';
    if (lock === 'failing') headset!.failLockRequests = true;
    if (lock === 'ours') inCall(headset!);
    callState('outgoing-call');
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock', ...more]);
    expect(processFailures).toEqual([]);
  });

  it('skips the rest of the reset sequence when the lock request fails later', async () => {
    send('initJabra');
    await settle();
    const headset = fakeDevice('Evolve2 85');
    headset.failLockRequests = true;
    sdk.setDevices(headset);
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock']);
    expect(processFailures).toEqual([]);
  });

  // A lock request that fails means a call of ours is on the headset already; the headset then rings only
  // for a call waiting while the others are held.
  it.each([
    ['granted', 'free', { active: true, held: true }, ['cc1.ring(true)'], []],
    ['refused', 'other', { active: false, held: true }, [], []],
    ['failed at once (ours)', 'ours', { active: false, held: true }, ['cc1.ring(true)'], []],
    ['failed at once (ours)', 'ours', { active: true, held: true }, [], []],
    ['failed at once (ours)', 'ours', { active: false, held: false }, [], []],
    ['failed at once (ours)', 'ours', { active: true, held: false }, [], []],
    ['failed later', 'failing', { active: true, held: true }, [], []],
    // Not ours after all: the ring command throws, and that failure is the process-wide handler's.
    [
      'failed later',
      'failing',
      { active: false, held: true },
      ['cc1.ring(true)'],
      [new Error('Calls can only be changed when the call lock is held.')],
    ],
  ] as const)('"ring" with the lock %s (%s) and %o', async (_case, lock, flags, more, failures) => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    if (lock === 'other') headset!.lockHolder = 'other';
    if (lock === 'failing') headset!.failLockRequests = true;
    if (lock === 'ours') inCall(headset!);
    callState('ring', flags);
    await settle();
    expect(sdk.takeCalls()).toEqual(['cc1.takeCallLock', ...more]);
    expect(processFailures).toEqual(failures);
  });

  it.each(['mute', 'un-mute', 'stop-ring'])(
    '"%s" without the lock throws to the process-wide handler; the client goes on',
    async (type) => {
      await attached(fakeDevice('Evolve2 85'));
      callState(type);
      await settle();
      expect(desktop.ipc.uncaught).toHaveLength(1);
      expect(processFailures).toEqual(desktop.ipc.uncaught);
      callState('outgoing-call');
      await settle();
      expect(sdk.calls.at(-1)).toBe('cc1.offHook(true)');
    },
  );

  it.each([
    ['a text', 'ring'],
    ['no payload', undefined],
    ['a record without a type', { isActiveCallExists: false }],
    ['a numeric type', { type: 3 }],
  ])('drops %s without a word', async (_case, payload) => {
    await attached(fakeDevice('Evolve2 85'));
    send('jabra-calls-state', payload);
    await settle();
    expect(sdk.takeCalls()).toEqual([]);
    expect(processFailures).toEqual([]);
    expect(logText()).toBe('');
  });
});

describe('headset: signals and resets', () => {
  it('relays each signal unchanged and in order from the lock until "end-all-calls"', async () => {
    await attached(fakeDevice('Evolve2 85'));
    callState('ring');
    await settle();
    const [control] = sdk.controls;
    control!.press({ type: 32, value: true });
    control!.press({ type: 33, value: false });
    callState('end-all-calls');
    await settle();
    control!.press({ type: 32, value: false });
    expect(page.sentOn('jabra-device-signals')).toEqual([
      { signal: { type: 32, value: true } },
      { signal: { type: 33, value: false } },
    ]);
  });

  it('ends the signals with "end-all-calls" also when its sequence fails', async () => {
    await attached(fakeDevice('Evolve2 85'));
    callState('ring');
    await settle();
    sdk.controls[0]!.device.lockHolder = null;
    callState('end-all-calls');
    await settle();
    sdk.controls[0]!.press({ type: 32, value: true });
    expect(page.sentOn('jabra-device-signals')).toEqual([]);
  });

  // The SDK lets the lock go on its own when the headset's connection goes away; the next call takes it again.
  it('relays each signal once after a later lock replaced the subscription', async () => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    callState('ring');
    await settle();
    headset!.lockHolder = null;
    callState('outgoing-call');
    await settle();
    sdk.controls[0]!.press({ type: 32, value: true });
    expect(page.sentOn('jabra-device-signals')).toEqual([{ signal: { type: 32, value: true } }]);
  });

  it('sends no signal to a page that left the web client or has gone', async () => {
    await attached(fakeDevice('Evolve2 85'));
    callState('outgoing-call');
    await settle();
    page.setURL('https://sso.other.example/');
    sdk.controls[0]!.press({ type: 32, value: true });
    BrowserWindow.fromWebContents(page as never)!.destroy();
    sdk.controls[0]!.press({ type: 32, value: false });
    expect(page.sentOn('jabra-device-signals')).toEqual([]);
  });

  it.each([
    ['another reason', 'RELOAD', ['cc1.mute(true)']],
    ['"LOGOUT"', 'LOGOUT', []],
  ])('a reset with %s clears the status and the signals; "mute" after it', async (_case, reason, calls) => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    callState('outgoing-call');
    await settle();
    sdk.takeCalls();
    send('reset-jabra-sdk', reason);
    expect(await checkStatus()).toBe(false);
    expect(sdk.deviceListSubscribers).toBe(0);
    sdk.controls[0]!.press({ type: 32, value: true });
    expect(page.sentOn('jabra-device-signals')).toEqual([]);
    callState('mute');
    await settle();
    expect(sdk.takeCalls()).toEqual(calls);
    expect(headset!.lockHolder).toBe(sdk.controls[0]);
  });

  it('starts again after a reset without a second SDK start, and attaches the first headset anew', async () => {
    const [headset] = await attached(fakeDevice('Evolve2 85'));
    send('reset-jabra-sdk', 'LOGOUT');
    const other = webClientPage();
    send('initJabra', undefined, other);
    await settle();
    expect(sdk.inits).toHaveLength(1);
    expect(sdk.factories).toBe(2);
    expect(sdk.deviceListSubscribers).toBe(1);
    expect(sdk.takeCalls()).toEqual([
      'cc2.takeCallLock',
      'cc2.ring(false)',
      'cc2.offHook(false)',
      'cc2.releaseCallLock',
    ]);
    expect(sdk.controls[1]!.device).toBe(headset);
    // The handlers stay the first ones, and the page of the new "initJabra" hears the headset.
    expect(desktop.ipc.listenerCount('jabra-calls-state')).toBe(1);
    desktop.ipc.send(other, 'jabra-calls-state', { type: 'outgoing-call' });
    await settle();
    sdk.controls[1]!.press({ type: 32, value: true });
    expect(other.sentOn('jabra-device-signals')).toEqual([{ signal: { type: 32, value: true } }]);
    expect(page.sentOn('jabra-device-signals')).toEqual([]);
  });
});
