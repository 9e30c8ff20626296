// The vendor's headset SDK itself, as the client pins it, in a Node process of its own (the SDK starts its
// device connector, and a broken pipe to it would be fatal to a process without the client's handlers).
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';

const sdkEntry = createRequire(import.meta.url).resolve('@gnaudio/jabra-js');

/** The client's calls, without the client: start with a made-up key, build a factory, watch the list. */
const script = `
const { init, CallControlFactory } = require(${JSON.stringify(sdkEntry)});
const report = (record) => process.stdout.write(JSON.stringify(record) + '\\n');
// The client's process-wide handler: an unhandled failure is noted, and the process goes on.
process.on('uncaughtException', (error) => report({ uncaught: error.code ?? error.message }));
const credentials = {
  partnerKey: '0b7e-6c2a9f1d-3e5b-4d7f-9a1c-2e4b6d8f0a1c',
  appId: 'calmora-desktop',
  appName: 'Calmora Desktop',
};
init(credentials).then(
  (api) => {
    report({ init: 'resolved', version: api.getVersion() });
    const factory = new CallControlFactory(api);
    api.deviceList.subscribe((devices) =>
      report({ devices: devices.length, withCallControl: devices.filter((d) => factory.supportsCallControl(d)).length }),
    );
  },
  (error) => report({ init: 'rejected', message: String(error) }),
);
`;

let child: ChildProcess | null = null;

// The SDK's connector is the child's own child: the whole group goes.
afterEach(async () => {
  const running = child;
  child = null;
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    running.once('close', () => resolve());
    process.kill(-running.pid!, 'SIGKILL');
  });
});

/** The child's reports, until the one the test waits for. */
function reportsUntil(
  done: (record: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>[]> {
  child = spawn(process.execPath, ['-e', script], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const records: Record<string, unknown>[] = [];
  let buffered = '';
  return new Promise((resolve, reject) => {
    child!.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const record = JSON.parse(line) as Record<string, unknown>;
        records.push(record);
        if (done(record)) resolve(records);
      }
    });
    child!.stderr!.resume();
    child!.once('exit', (code) =>
      reject(new Error(`The SDK's process ended (${code}) after ${JSON.stringify(records)}`)),
    );
  });
}

describe.skipIf(process.platform === 'win32')('the headset SDK 4.4.5', () => {
  it('starts with a made-up key and delivers an empty device list where no headset is plugged in', async () => {
    const records = await reportsUntil((record) => 'devices' in record || record.init === 'rejected');
    expect(records.filter((record) => 'init' in record)).toEqual([{ init: 'resolved', version: '4.4.5' }]);
    expect(records.filter((record) => 'devices' in record)).toEqual([{ devices: 0, withCallControl: 0 }]);
    // The connector may be gone by the time the SDK writes to it; nothing else may go unhandled.
    expect(records.filter((record) => 'uncaught' in record && record.uncaught !== 'EPIPE')).toEqual([]);
  });
});
