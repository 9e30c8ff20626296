// The keychain module against a real Secret Service: the one that `npm run test:keychain` starts on a
// session bus of its own, with a throwaway keyring in a throwaway home. Anywhere else (no bus, no Secret
// Service, or one that may be the developer's own keyring) these tests are skipped, and say so.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { keychainServiceName } from '../build-values';
import { findCredentials, setPassword } from './keychain';

const SECRETS = 'org.freedesktop.secrets';

function dbusSend(...args: string[]): string {
  return execFileSync('dbus-send', ['--session', '--print-reply', ...args], {
    encoding: 'utf8',
    timeout: 10000,
  });
}

/** Why these tests cannot run here, or null when a throwaway Secret Service is on the session bus. */
function unavailable(): string | null {
  if (process.env.CALMORA_THROWAWAY_SECRET_SERVICE !== '1') {
    return 'no throwaway Secret Service was started (run npm run test:keychain)';
  }
  try {
    const owned = dbusSend(
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      `string:${SECRETS}`,
    );
    return owned.includes('boolean true') ? null : `nothing owns ${SECRETS} on the session bus`;
  } catch (error) {
    return `the session bus cannot be asked: ${String(error).split('\n')[0]}`;
  }
}

/** The Secret Service's own items for a service and account: their object paths. */
function secretServiceItems(service: string, account: string): string[] {
  const reply = dbusSend(
    `--dest=${SECRETS}`,
    '/org/freedesktop/secrets',
    'org.freedesktop.Secret.Service.SearchItems',
    `dict:string:string:service,${service},username,${account}`,
  );
  return [...reply.matchAll(/object path "([^"]+)"/g)].map((match) => match[1]!);
}

const reason = unavailable();
if (reason && process.env.CALMORA_REQUIRE_SECRET_SERVICE === '1') {
  throw new Error(`A real Secret Service is required here, but ${reason}`);
}
if (reason) console.warn(`Keychain tests against the Secret Service skipped: ${reason}`);

describe.skipIf(reason !== null)(
  `the keychain against a real Secret Service${reason ? ` (skipped: ${reason})` : ''}`,
  () => {
    const made: [string, string][] = [];
    const service = () => `Calmora Test ${randomUUID()}`;

    afterEach(async () => {
      const { AsyncEntry } = await import('@napi-rs/keyring');
      for (const [name, account] of made.splice(0)) await new AsyncEntry(name, account).deletePassword();
    });

    it('stores an entry in the Secret Service, one per account, the later password replacing the first', async () => {
      const name = service();
      made.push([name, 'ann@example.com'], [name, 'bob']);
      await setPassword(name, 'ann@example.com', 'pw-1');
      await setPassword(name, 'ann@example.com', 'pw-2');
      await setPassword(name, 'bob', 'pw-3');
      const [item, ...others] = secretServiceItems(name, 'ann@example.com');
      expect(item).toMatch(/^\/org\/freedesktop\/secrets\/collection\//);
      expect(others).toEqual([]);
      const listed = await findCredentials(name);
      expect(listed).toHaveLength(2);
      expect(listed).toEqual(
        expect.arrayContaining([
          { account: 'ann@example.com', password: 'pw-2' },
          { account: 'bob', password: 'pw-3' },
        ]),
      );
    });

    it('lists nothing for a service without entries', async () => {
      expect(await findCredentials(service())).toEqual([]);
    });

    it('keeps the web client credential and lists it to the main page', async () => {
      made.push([keychainServiceName, 'carl@example.com']);
      // The package picks its platform part by the platform the process reports.
      await startClient({ platform: 'linux' });
      const page = mainWindow().webContents;
      desktop.ipc.send(page, 'save-password', { account: 'carl@example.com', password: 'pw-4' });
      await expect.poll(() => secretServiceItems(keychainServiceName, 'carl@example.com')).toHaveLength(1);
      desktop.ipc.send(page, 'init-password-manager');
      await expect
        .poll(async () => {
          await settle();
          return page.sentOn('get-saved-passwords');
        })
        .toEqual([expect.arrayContaining([{ account: 'carl@example.com', password: 'pw-4' }])]);
      expect(logText()).not.toContain('pw-4');
    });
  },
);
