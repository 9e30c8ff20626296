import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  boundLogText,
  boundLogValues,
  LOG_ENTRY_TEXT_LIMIT,
  namesCredential,
  redactLogValue,
  shapeLogEntry,
  withoutValues,
} from './log-values';

describe('redactLogValue', () => {
  it.each([
    [
      'a query token',
      'https://app.calmora.example/sso/callback?token=abc123#state',
      'https://app.calmora.example/sso/callback?[redacted]#[redacted]',
    ],
    [
      'user information',
      'https://user:password@cdn.example:8443/a/b',
      'https://[redacted]@cdn.example:8443/a/b',
    ],
    ['a bare host', 'https://app.calmora.example', 'https://app.calmora.example'],
    ['an empty query and fragment', 'https://a.example/x?#', 'https://a.example/x?#'],
    ['a deep link', 'calmora://join/room-7?token=s3cr3t&user=ann', 'calmora://join/room-7?[redacted]'],
    [
      'a local page',
      'file:///opt/Calmora/resources/renderer/pages/error.html?x=1',
      'file:///opt/Calmora/resources/renderer/pages/error.html?[redacted]',
    ],
    [
      'an address inside a text',
      "ERR_NAME_NOT_RESOLVED (-105) loading 'https://app.calmora.example/?sid=1'",
      "ERR_NAME_NOT_RESOLVED (-105) loading 'https://app.calmora.example/?[redacted]'",
    ],
    [
      'two addresses in a text',
      'from http://a.example/?a=1 to https://u:p@b.example/p',
      'from http://a.example/?[redacted] to https://[redacted]@b.example/p',
    ],
    ['a text without an address', 'Desktop app should be focused.', 'Desktop app should be focused.'],
    ['an address without "//"', 'mailto:ann@example.com', 'mailto:ann@example.com'],
    // The address parser and the system's handler read these web addresses as "https://ann:pw@evil.example/".
    [
      'a web address with backslashes',
      'https:\\\\ann:pw@evil.example/x?token=1',
      'https:\\\\[redacted]@evil.example/x?[redacted]',
    ],
    [
      'a web address with one slash',
      'https:/ann:pw@evil.example/x#t',
      'https:/[redacted]@evil.example/x#[redacted]',
    ],
    ['a web address without slashes', 'http:ann:pw@evil.example', 'http:[redacted]@evil.example'],
    [
      'an address without scheme',
      'reload of app.calmora.example/sso?token=abc',
      'reload of app.calmora.example/sso?[redacted]',
    ],
    [
      'an address without scheme, with a port',
      'at //app.calmora.example:8443/?sid=1 now',
      'at //app.calmora.example:8443/?[redacted] now',
    ],
    ['a file name and a version', 'error.html (2.4.0) at C:\\Calmora', 'error.html (2.4.0) at C:\\Calmora'],
    [
      'named credentials inside a text',
      'retry with password=hunter2, user=ann; api_key=k1&x=1',
      'retry with password=[redacted], user=ann; api_key=[redacted]&x=1',
    ],
    [
      'a bearer header inside a text',
      'Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2ln== sent',
      'Authorization: Bearer [redacted] sent',
    ],
  ])('%s', (_case, text, redacted) => {
    expect(redactLogValue(text)).toBe(redacted);
  });

  it('redacts the arguments of a second launch, one by one', () => {
    const argv = [
      'C:\\Calmora\\Calmora.exe',
      '--debug-mode',
      'calmora://call?number=123&token=abc',
      'tel:+4930123',
      '--auth-token=abc',
      '--lang=de',
    ];
    expect(redactLogValue(argv)).toEqual([
      'C:\\Calmora\\Calmora.exe',
      '--debug-mode',
      'calmora://call?[redacted]',
      'tel:+4930123',
      '--auth-token=[redacted]',
      '--lang=de',
    ]);
  });

  it.each([
    ['telvana://call/42?token=abc&user=ann#x', 'telvana://call/42?[redacted]#[redacted]'],
    ['telvana://teamsMeeting/1?context=%7B%22Tid%22%3A%22abc%22%7D', 'telvana://teamsMeeting/1?[redacted]'],
    ['tel:+4930123;ext=1?token=abc', 'tel:+4930123;ext=1?[redacted]'],
    ['tel:+4930123;phone-context=example.com', 'tel:+4930123;phone-context=example.com'],
  ])('keeps the query of the deep link %s out, and the link readable', (link, redacted) => {
    expect(redactLogValue(['Calmora.exe', '--original-process-start-time=1', link])).toEqual([
      'Calmora.exe',
      '--original-process-start-time=1',
      redacted,
    ]);
    expect(redactLogValue(`Desktop app Taskbar event Info: Calmora.exe,${link}`)).toBe(
      `Desktop app Taskbar event Info: Calmora.exe,${redacted}`,
    );
  });

  it('drops the values of credential-named keys in records, nested, in lists, maps and errors', () => {
    const record = {
      reason: 'reload',
      headers: { Authorization: 'Bearer eyJhbGciOi', 'content-type': 'json', 'Set-Cookie': 'sid=1' },
      session: { accessToken: 'a', refresh_token: 'b', user: { password: 'p', name: 'Ann' } },
      list: [{ apiKey: 'k' }, { secrets: ['x'] }, 'https://x.example/?q=1'],
      keyboard: 'de',
      config: new Map<unknown, unknown>([
        ['clientSecret', 's'],
        [1, 'one'],
      ]),
    };
    expect(redactLogValue(record)).toEqual({
      reason: 'reload',
      headers: { Authorization: '[redacted]', 'content-type': 'json', 'Set-Cookie': '[redacted]' },
      session: {
        accessToken: '[redacted]',
        refresh_token: '[redacted]',
        user: { password: '[redacted]', name: 'Ann' },
      },
      list: [{ apiKey: '[redacted]' }, { secrets: '[redacted]' }, 'https://x.example/?[redacted]'],
      keyboard: 'de',
      config: new Map<unknown, unknown>([
        ['clientSecret', '[redacted]'],
        [1, 'one'],
      ]),
    });
    expect(record.headers.Authorization).toBe('Bearer eyJhbGciOi');
  });

  it.each([
    ['authorization', true],
    ['TOKEN', true],
    ['x-api-key', true],
    ['apikey', true],
    ['Cookie', true],
    ['userPassword', true],
    ['client_secret', true],
    ['userPasswd', true],
    ['credentials', true],
    ['passphrase', true],
    ['auth', true],
    ['oauth', true],
    ['pwd', true],
    ['sessionId', true],
    ['x-session-id', true],
    ['jwt', true],
    ['otp', true],
    ['authentication', true],
    ['author', false],
    ['authenticatedUser', false],
    ['session', false],
    ['code', false],
    ['keyboard', false],
    ['keychainServiceName', false],
    ['hotkey', false],
    ['shortcutKey', false],
    ['primary_key', false],
    ['keys', false],
    ['monkey', false],
    ['partnerKey', true],
    ['private-key', true],
    ['SIGNING_KEYS', true],
    ['APIKey', true],
    ['callId', false],
    ['url', false],
  ])('the key %j names a credential: %s', (key, named) => {
    expect(namesCredential(key)).toBe(named);
  });

  it('keeps an error an error, its message, stack and own fields redacted', () => {
    const failure = Object.assign(new TypeError("loading 'https://a.example/?sid=9'"), {
      code: 'E_LOAD',
      url: 'https://a.example/?sid=9',
      token: 't',
    });
    const redacted = redactLogValue(failure) as TypeError & Record<string, unknown>;
    expect(redacted).toBeInstanceOf(TypeError);
    expect(redacted.message).toBe("loading 'https://a.example/?[redacted]'");
    expect(redacted.stack).toContain("TypeError: loading 'https://a.example/?[redacted]'");
    expect(redacted.stack).not.toContain('sid=9');
    expect({ ...redacted }).toEqual({
      code: 'E_LOAD',
      url: 'https://a.example/?[redacted]',
      token: '[redacted]',
    });
  });

  it('keeps the other kinds, describes bytes, and survives loops and hostile getters', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    const hostile = {
      get field(): never {
        throw new Error('getter');
      },
    };
    expect(redactLogValue([7, true, null, undefined, new Date(0)])).toEqual([
      7,
      true,
      null,
      undefined,
      new Date(0),
    ]);
    expect(redactLogValue(new Uint8Array(5))).toBe('[Uint8Array: 5 bytes]');
    expect(redactLogValue({ link: new URL('https://ann:pw@a.example/x?token=1#f') })).toEqual({
      link: 'https://[redacted]@a.example/x?[redacted]#[redacted]',
    });
    expect(redactLogValue(loop)).toEqual({ name: 'loop', self: '[Circular]' });
    expect(redactLogValue(hostile)).toBe('[object Object]');
  });
});

describe('what the log keeps of the forms secrets come in', () => {
  const basic = btoa('ann:hunter2');
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm4ifQ.c2ln_-1';
  const epipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE', errno: -32 });
  const enoent = Object.assign(new Error("ENOENT: no such file, open 'x'"), { code: 'ENOENT' });

  // The form, the value, what must vanish from the entry, and what must stay readable in it.
  it.each<[string, unknown, string[], string[]]>([
    [
      'a map keyed by an address with user information and a query',
      new Map([['https://ann:pw-1@a.example/x?token=t-1', 'seen']]),
      ['ann', 'pw-1', 't-1'],
      ['a.example/x', 'seen'],
    ],
    [
      'a map keyed by a credential record',
      new Map([[{ user: 'bob', password: 'pw-2' }, 'seen']]),
      ['pw-2'],
      ["user: 'bob'", 'seen'],
    ],
    ['Basic credentials in a text', `sent Basic ${basic} again`, [basic], ['sent Basic', 'again']],
    [
      'the word "Basic" in a text',
      'Basic settings and Basic setup done',
      [],
      ['Basic settings and Basic setup done'],
    ],
    [
      'header pairs given as lists',
      [
        ['Authorization', 'opaque-v1'],
        ['Accept', 'text/html'],
        ['X-Api-Key', 'key-v1'],
      ],
      ['opaque-v1', 'key-v1'],
      ['Authorization', 'Accept', 'text/html'],
    ],
    [
      'JSON text holding credential fields',
      '{"user":"carl","password":"pw-3","nested":{"accessToken":"at-1"}}',
      ['pw-3', 'at-1'],
      ['"user":"carl"', '"password":"[redacted]"'],
    ],
    [
      'a record written out in a text',
      "failed with { token: 'tk-1', user: 'dora' }",
      ['tk-1'],
      ["user: 'dora'"],
    ],
    [
      'a Cookie header as text',
      'request sent, Cookie: theme=dark; __Host-s=ck-1',
      ['theme=dark', 'ck-1'],
      ['request sent, Cookie: [redacted]'],
    ],
    [
      'the names auth, pwd, sessionId, jwt, otp, authentication and code in a record',
      {
        auth: 'v-auth',
        pwd: 'v-pwd',
        sessionId: 'v-sid',
        jwt: 'v-jwt',
        otp: 'v-otp',
        authentication: 'v-authn',
        code: 'v-code',
        user: 'eve',
      },
      ['v-auth', 'v-pwd', 'v-sid', 'v-jwt', 'v-otp', 'v-authn', 'v-code'],
      ["user: 'eve'"],
    ],
    [
      'the same names as named values in a text',
      'auth=v-auth pwd=v-pwd sessionId=v-sid jwt=v-jwt otp=v-otp authentication=v-authn x-session-id=v-xsid',
      ['v-auth', 'v-pwd', 'v-sid', 'v-jwt', 'v-otp', 'v-authn', 'v-xsid'],
      ['auth=[redacted]', 'x-session-id=[redacted]'],
    ],
    [
      'a code in a query',
      'signed in with ?code=4/0AX-c1&state=st-1',
      ['4/0AX-c1'],
      ['signed in with ?code=[redacted]&state=st-1'],
    ],
    [
      "an error's code",
      [epipe, enoent],
      [],
      ["code: 'EPIPE'", "code: 'ENOENT'", 'write EPIPE', 'errno: -32'],
    ],
    ['a code that is no query', 'exited with code=1', [], ['exited with code=1']],
    ['a bare JWT', `session ${jwt} expired`, [jwt, 'eyJzdWIiOiJhbm4ifQ'], ['session [redacted] expired']],
    [
      'a percent-encoded address with a query',
      'redirect_uri=https%3A%2F%2Fapp.example%2Fcb%3Fcode%3Dc-9%26state%3Ds-9',
      ['c-9', 's-9'],
      ['https%3A%2F%2Fapp.example%2Fcb%3F[redacted]'],
    ],
    [
      'user information in a scheme-relative address',
      'fetching //fred:pw-4@cdn.example/x?sig=q-1 now',
      ['fred', 'pw-4', 'q-1'],
      ['//[redacted]@cdn.example/x?[redacted] now'],
    ],
    [
      'user information in an address without a scheme',
      'connecting to gina:pw-5@db.example/path?x=q-2',
      ['gina', 'pw-5', 'q-2'],
      ['connecting to [redacted]@db.example/path?[redacted]'],
    ],
    [
      'a password as two arguments of a second launch',
      ['C:\\Calmora\\Calmora.exe', '--password', 'pw-6', '--user', 'hank', '--lang', 'de'],
      ['pw-6'],
      ["'--password', '[redacted]'", 'hank', "'--lang', 'de'"],
    ],
    [
      "the administrator file's values written into a message as JSON",
      'hasAccessToTrayBar: {"enabled":true,"token":"t-2","proxy":"http://ivy:pw-7@proxy.example:8080"}',
      ['t-2', 'ivy', 'pw-7'],
      ['hasAccessToTrayBar: {"enabled":true,"token":"[redacted]"', 'proxy.example:8080'],
    ],
    [
      'a plain phone number',
      'dialling +49 30 1234567 (tel:+4930123)',
      [],
      ['dialling +49 30 1234567 (tel:+4930123)'],
    ],
    [
      'a channel name',
      { channel: 'send-av-auth-headers', origin: 'https://evil.example' },
      [],
      ["channel: 'send-av-auth-headers'", "origin: 'https://evil.example'"],
    ],
    [
      'hotkeys, shortcut keys and keys of records',
      {
        hotkey: 'CommandOrControl+Shift+K',
        shortcutKey: 'F9',
        answerKey: 'Enter',
        primaryKey: 'call-77',
        keys: ['Alt', 'Space'],
        monkey: 'george',
      },
      [],
      [
        "hotkey: 'CommandOrControl+Shift+K'",
        "shortcutKey: 'F9'",
        "answerKey: 'Enter'",
        "primaryKey: 'call-77'",
        "keys: [ 'Alt', 'Space' ]",
        "monkey: 'george'",
      ],
    ],
    [
      'keys that a word before them makes credentials',
      {
        apiKey: 'k-1',
        'x-api-key': 'k-2',
        partnerKey: 'k-3',
        privateKey: 'k-4',
        access_key: 'k-5',
        'secret-key': 'k-6',
        clientKey: 'k-7',
        sessionKeys: ['k-8'],
      },
      ['k-1', 'k-2', 'k-3', 'k-4', 'k-5', 'k-6', 'k-7', 'k-8'],
      ["apiKey: '[redacted]'", "'x-api-key': '[redacted]'"],
    ],
    [
      'hotkeys and keys as named values in a text',
      'hotkey: Ctrl+Shift+K registered; Press key: Enter; x-api-key: k-9, signing_key=k-10',
      ['k-9', 'k-10'],
      ['hotkey: Ctrl+Shift+K registered; Press key: Enter; x-api-key: [redacted], signing_key=[redacted]'],
    ],
    [
      'a Digest Authorization header as text',
      'sent Authorization: Digest username="ann-d", realm="r", nonce="n-1", uri="/x", response="resp-1"\nsecond line',
      ['ann-d', 'n-1', 'resp-1', 'uri'],
      ['sent Authorization: Digest [redacted]', 'second line'],
    ],
    [
      'headers written out as a record in a text',
      "sent { Authorization: 'Bearer ab-1', accept: 'json' }",
      ['ab-1'],
      ["sent { Authorization: '[redacted]', accept: 'json' }"],
    ],
    [
      'a Proxy-Authorization header of an unknown scheme as text',
      'Proxy-Authorization: Custom id="pid-1", mac="mac-1"',
      ['pid-1', 'mac-1', 'Custom'],
      ['Proxy-Authorization: [redacted]'],
    ],
    [
      "a message's raw headers, names and values by turns",
      ['Host', 'a.example', 'Authorization', 'raw-v1', 'Accept', 'text/html', 'X-Api-Key', 'raw-v2'],
      ['raw-v1', 'raw-v2'],
      [
        "'Host', 'a.example', 'Authorization', '[redacted]', 'Accept', 'text/html', 'X-Api-Key', '[redacted]'",
      ],
    ],
    [
      'a flag in an argument list of even length, and lists of plain words',
      [
        ['calmora', '--lang', 'de', '--password', 'pw-8', '--debug-mode'],
        ['open', 'token', 'settings', 'now'],
        ['mail', 'the', 'password', 'reset', 'link'],
      ],
      ['pw-8'],
      [
        "'--password', '[redacted]', '--debug-mode'",
        "[ 'open', 'token', 'settings', 'now' ]",
        "[ 'mail', 'the', 'password', 'reset', 'link' ]",
      ],
    ],
    [
      'JSON text kept as a string inside JSON text',
      '{"settings":"{\\"password\\":\\"pw-9\\",\\"user\\":\\"ida\\",\\"pin\\":1}","token":"t-3"}',
      ['pw-9', 't-3'],
      ['{"settings":"{', '\\"password\\":\\"[redacted]\\",\\"user\\":\\"ida\\"'],
    ],
    [
      'an extension with a password before a PBX, with and without a SIP scheme',
      'registering 1001:pw-10@pbx.example and sip:1002:pw-11@pbx.example',
      ['pw-10', '1002', 'pw-11'],
      ['registering [redacted]@pbx.example and sip:[redacted]@pbx.example'],
    ],
    [
      'times, ratios and extensions before an "@"',
      'meeting 10:30@office, ratio 16:9@60hz, dial 030:1234@pbx',
      [],
      ['meeting 10:30@office, ratio 16:9@60hz, dial 030:1234@pbx'],
    ],
    [
      'e-mail addresses, times and error codes in a text',
      'mailto:ann@example.com or ann@example.com at 10:30:15: ERR_NAME_NOT_RESOLVED (-105)',
      [],
      ['mailto:ann@example.com or ann@example.com at 10:30:15: ERR_NAME_NOT_RESOLVED (-105)'],
    ],
  ])('%s', (_form, value, vanish, stay) => {
    // A text is also a message; the file shows the values as written, the web client takes them as plain data.
    const entry = shapeLogEntry(typeof value === 'string' ? value : 'entry', [value]);
    const shown = [entry.message, inspect(entry.values, { depth: null, breakLength: Infinity })];
    const sent = inspect(entry.plain, { depth: null, breakLength: Infinity });
    for (const text of [...shown, sent]) {
      for (const secret of vanish) expect(text).not.toContain(secret);
    }
    for (const readable of stay) expect([...shown, sent].join('\n')).toContain(readable);
    expect(sent).toContain(stay[0] ?? '');
  });
});

describe('known secrets taken out of a text', () => {
  it.each<[string, string[], string, string]>([
    [
      'an account and its password',
      ['ann', 'pw-9'],
      'no entry for ann with pw-9',
      'no entry for [redacted] with [redacted]',
    ],
    [
      'an account inside its password',
      ['bob', 'bob123'],
      'set bob123 for bob',
      'set [redacted] for [redacted]',
    ],
    ['an empty value, which would match everywhere', ['', 'x1'], 'x1 and more', '[redacted] and more'],
  ])('%s', (_name, values, text, expected) => {
    expect(withoutValues(text, values)).toBe(expected);
  });
});

describe('values a page can make cheaply and the main process could not afford to write out', () => {
  it('searches a long text for addresses in one pass', () => {
    // Searched from every word as before, this text held the main process for minutes; it now takes a moment.
    const text = 'a.'.repeat(256 * 1024);
    const entry = shapeLogEntry('online-status-changed', [text]);
    expect(entry.values[0]).toMatch(/^"a\.a\.a.*… \[cut: 524290 characters\]$/);
  });

  it('writes out a record shared throughout a value as far as the entry keeps it, then only marks it', () => {
    let shared: unknown = { url: 'https://a.example/?token=1' };
    for (let level = 0; level < 20; level += 1) shared = [shared, shared];
    const redacted = redactLogValue([[{ n: 1 }, { n: 1 }], shared]) as unknown[];
    expect(JSON.stringify(redacted)).toContain('[Repeated]');
    expect(JSON.stringify(redacted)).not.toContain('token=1');
    const small = { id: 1 };
    expect(redactLogValue([small, small])).toEqual([{ id: 1 }, { id: 1 }]);
    const { values } = shapeLogEntry('Failure', [shared]);
    expect(values[0]).toMatch(/^"?\[\[\[\[.*… \[cut: \d+ characters\]$/);
  });

  it('takes the head of a list longer than an entry, and says how much is left', () => {
    const sparse: unknown[] = [];
    sparse.length = 2 ** 24;
    sparse[0] = 'first';
    const redacted = redactLogValue(sparse) as unknown[];
    expect(redacted).toHaveLength(LOG_ENTRY_TEXT_LIMIT + 1);
    expect(redacted[0]).toBe('first');
    expect(redacted.at(-1)).toBe(`[${2 ** 24 - LOG_ENTRY_TEXT_LIMIT} more items]`);
  });

  it('counts fields without a value, so that a record of many is cut like any large one', () => {
    const empty = Object.fromEntries(Array.from({ length: 100_000 }, (_, n) => [`k${n}`, undefined]));
    const entry = shapeLogEntry('online-status-changed', [empty]);
    expect(entry.size).toBeLessThan(LOG_ENTRY_TEXT_LIMIT + 100);
    expect(entry.values[0]).toMatch(/^\{"k0":null,"k1":null.*… \[cut: \d+ characters\]$/);
  });

  it('marks a value that cannot be written out rather than keeping it whole', () => {
    const unwritable = Object.assign(new Date(0), {
      toISOString(): never {
        throw new RangeError('Invalid string length');
      },
    });
    expect(boundLogValues(['kept', unwritable, 'after'])).toEqual({
      values: ['kept', '… [cut: cannot be written out]', '… [cut: 7 characters]'],
      size: 6 + 30 + 21,
    });
  });
});

describe('bounds of one entry', () => {
  const big = 'x'.repeat(5 * 1024 * 1024);

  it('keeps values whole while they fit, serialised', () => {
    const values = [{ a: 'y'.repeat(LOG_ENTRY_TEXT_LIMIT - 100) }, 'small', 3];
    expect(boundLogValues(values).values).toEqual(values);
  });

  it('cuts the value that overflows, marks it, and leaves only the mark of those after it', () => {
    const { values, size } = boundLogValues(['first', { text: big }, 'after']);
    expect(values[0]).toBe('first');
    const cut = values[1] as string;
    expect(cut.startsWith('{"text":"xxx')).toBe(true);
    expect(cut).toMatch(/… \[cut: 5242891 characters\]$/);
    expect(values[2]).toBe('… [cut: 7 characters]');
    expect(size).toBeLessThanOrEqual(LOG_ENTRY_TEXT_LIMIT + 100);
  });

  it('cuts a long message and marks it', () => {
    const text = boundLogText(big);
    expect(text.length).toBeLessThan(LOG_ENTRY_TEXT_LIMIT + 40);
    expect(text).toMatch(/^x+… \[cut: 5242880 characters\]$/);
    expect(boundLogText('short')).toBe('short');
  });

  it('redacts before it bounds, so no cut leaves half a secret', () => {
    const address = `https://a.example/p?token=${'s'.repeat(LOG_ENTRY_TEXT_LIMIT)}`;
    const entry = shapeLogEntry(`open ${address}`, [address]);
    expect(entry.message).toBe('open https://a.example/p?[redacted]');
    expect(entry.values).toEqual(['https://a.example/p?[redacted]']);
  });
});
