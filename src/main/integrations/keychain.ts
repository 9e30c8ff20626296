// The operating system's keychain (Windows Credential Manager, the macOS Keychain, the Secret Service), reached
// only through this module, so that tests can put another keychain in its place. The package is native: the
// build leaves it outside the bundle, and it ships with its platform part beside it. It is loaded on first
// use, since loading it picks the platform's part and throws without one: a keychain that cannot load fails
// its own calls, and the client still starts.
import type { Credential } from '@napi-rs/keyring';
import { withoutValues } from '../log-values';

export type { Credential };

let loading: Promise<typeof import('@napi-rs/keyring')> | null = null;
const keyring = () => (loading ??= import('@napi-rs/keyring'));

/**
 * The platform's failure, without the account or password it was about: it goes on to the log, which must
 * never hold a credential, whatever the keychain chose to put into its message.
 */
function withoutCredential(error: unknown, secrets: string[]): Error {
  const message = error instanceof Error ? error.message : String(error);
  const failure = new Error(`Keychain operation failed: ${withoutValues(message, secrets)}`);
  failure.name = 'KeychainError';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') Object.assign(failure, { code });
  return failure;
}

/** Creates the account's entry under the service, or replaces the password of the one there. */
export async function setPassword(service: string, account: string, password: string): Promise<void> {
  try {
    const { AsyncEntry } = await keyring();
    await new AsyncEntry(service, account).setPassword(password);
  } catch (error) {
    throw withoutCredential(error, [account, password]);
  }
}

/** Every account and password stored under the service, in the keychain's order. */
export async function findCredentials(service: string): Promise<Credential[]> {
  try {
    const { findCredentialsAsync } = await keyring();
    return await findCredentialsAsync(service);
  } catch (error) {
    throw withoutCredential(error, []);
  }
}
