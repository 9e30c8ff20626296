// A stand-in for the `@napi-rs/keyring` package where no keychain can run: an in-memory keychain with the
// package's own calls. Like the package, every call answers on a later task, a set creates the account's
// entry or replaces its password, and the list holds each account of the service once. The real Secret
// Service is tested on its own (src/main/integrations/keychain.test.ts).
import type * as Keyring from '@napi-rs/keyring';

type KeyringSurface = Pick<typeof Keyring, 'findCredentialsAsync'> & {
  AsyncEntry: new (service: string, username: string) => Pick<Keyring.AsyncEntry, 'setPassword'>;
};

interface StandIn {
  entries: Map<string, Map<string, string>>;
  /** Test control: the keychain refuses every call with the platform's error, until cleared. */
  failure: Error | null;
  /** Test view: how many calls have been answered, refusals included. */
  answered: number;
}

const holder = globalThis as typeof globalThis & { __standInKeyring?: StandIn };
/** Shared by every copy of this module a test imports, as the one keychain of the machine is. */
export const keychain: StandIn = (holder.__standInKeyring ??= {
  entries: new Map(),
  failure: null,
  answered: 0,
});

/** The error the package gives where the platform's store refuses access (seen on Linux without one). */
export function accessDenied(): Error {
  return Object.assign(new Error("Couldn't access platform storage: AccessDenied"), {
    code: 'NoStorageAccess',
  });
}

export function resetKeychain(): void {
  keychain.entries.clear();
  keychain.failure = null;
  keychain.answered = 0;
}

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Answers on a later task, and counts the answer. */
async function answer<T>(action: () => T): Promise<T> {
  await later();
  try {
    if (keychain.failure) throw keychain.failure;
    return action();
  } finally {
    keychain.answered += 1;
  }
}

/** Napi's own check of an argument that must be a text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  throw Object.assign(new Error('Failed to convert JavaScript value into rust type `String`'), {
    code: 'StringExpected',
  });
}

export class AsyncEntry {
  private readonly service: string;
  private readonly account: string;

  constructor(service: string, username: string) {
    this.service = asText(service);
    this.account = asText(username);
  }

  async setPassword(password: string): Promise<void> {
    const text = asText(password);
    await answer(() => {
      const accounts = keychain.entries.get(this.service) ?? new Map<string, string>();
      accounts.set(this.account, text);
      keychain.entries.set(this.service, accounts);
    });
  }
}

export async function findCredentialsAsync(service: string): Promise<Keyring.Credential[]> {
  const name = asText(service);
  return answer(() =>
    [...(keychain.entries.get(name) ?? new Map<string, string>())].map(([account, password]) => ({
      account,
      password,
    })),
  );
}

export const standInKeyring = { AsyncEntry, findCredentialsAsync } satisfies KeyringSurface;
