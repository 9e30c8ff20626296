// The headset in the whole client: made when the platform is ready, heard from the loaded web client, and
// its partner key kept to the SDK alone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
} from '../../../test/support/client';
import { desktop } from '../../../test/support/electron';
import { fakeDevice, FakeJabraSdk } from '../../../test/support/jabra-sdk';
import { logLines, logText } from '../../../test/support/log';

const holder = vi.hoisted(() => ({ sdk: null as FakeJabraSdk | null }));

vi.mock('./jabra-sdk', () => ({
  jabraSdk: {
    init: (config: never) => holder.sdk!.module.init(config),
    createFactory: (api: never) => holder.sdk!.module.createFactory(api),
  },
}));

const partnerKey = '9f3c-2d4e6a8b-1c3e-4f5a-9b7d-0e2c4a6b8d0f';

function buildWithKey(headsetPartnerKey: string): void {
  vi.doMock('../build-values', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../build-values')>()),
    headsetPartnerKey,
  }));
}

let sdk: FakeJabraSdk;

beforeEach(() => {
  sdk = new FakeJabraSdk();
  holder.sdk = sdk;
});

/** Every message the main process sent to any page, as text. */
const everythingSent = () => JSON.stringify(desktop.windows.map((window) => window.webContents.sent));

describe('headset in the client', () => {
  it('registers its two channels when the platform is ready, once, and answers the loaded web client', async () => {
    buildWithKey(partnerKey);
    await loadClient();
    expect(desktop.ipc.listenerCount('initJabra')).toBe(0);
    await becomeReady();
    expect(desktop.ipc.listenerCount('initJabra')).toBe(1);
    expect(desktop.ipc.listenerCount('check-jabra-status')).toBe(1);
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    desktop.ipc.send(page, 'check-jabra-status');
    desktop.ipc.send(page, 'initJabra');
    desktop.ipc.send(page, 'check-jabra-status');
    await settle();
    expect(page.sentOn('jabra-status-request')).toEqual([false, true]);
    expect(sdk.inits).toHaveLength(1);
  });

  it('without a partner key stays off after "initJabra": one ERROR naming the missing key, no SDK start', async () => {
    buildWithKey('');
    await loadClient();
    await becomeReady();
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    for (let attempt = 0; attempt < 3; attempt += 1) desktop.ipc.send(page, 'initJabra');
    desktop.ipc.send(page, 'check-jabra-status');
    await settle();
    expect(sdk.inits).toEqual([]);
    expect(page.sentOn('jabra-status-request')).toEqual([true]);
    const errors = logLines().filter((line) => line.includes('[error]'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('JABRA_PARTNER_KEY');
  });

  it('keeps the partner key out of the log and out of every page, also when the SDK fails', async () => {
    buildWithKey(partnerKey);
    await loadClient();
    await becomeReady();
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    desktop.ipc.send(page, 'initJabra');
    await settle();
    const broken = fakeDevice('broken');
    broken.failCreate = true;
    sdk.setDevices(broken);
    await settle();
    sdk.setDevices(fakeDevice('Evolve2 85'));
    await settle();
    // Without the call lock: the SDK throws, and the process-wide handler logs it.
    desktop.ipc.send(page, 'jabra-calls-state', { type: 'mute' });
    desktop.ipc.send(page, 'jabra-calls-state', { type: 'ring' });
    await settle();
    sdk.controls[0]!.press({ type: 32, value: true });
    desktop.ipc.send(page, 'reset-jabra-sdk', 'LOGOUT');
    await settle();
    expect(sdk.inits[0]!.partnerKey).toBe(partnerKey);
    expect(page.sentOn('jabra-device-signals')).toEqual([{ signal: { type: 32, value: true } }]);
    const errors = logLines().filter((line) => line.includes('[error]'));
    expect(errors).toEqual([
      expect.stringContaining('unhandledRejection error'),
      expect.stringContaining('uncaughtException error'),
    ]);
    expect(logText()).not.toContain(partnerKey);
    expect(everythingSent()).not.toContain(partnerKey);
  });
});
