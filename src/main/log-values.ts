// What the diagnostics log may keep of the values it is handed. Pages, the command line and files hand the
// main process addresses with tokens in their queries, records with credentials, and texts of any size; the
// log goes to a file the user mails to support and to the web client's own diagnostics, so every value is
// redacted and bounded on its way in, once, for both outputs.
import { isRecord } from './records';

export const REDACTED = '[redacted]';

/**
 * A text with each of the known secret values taken out, the longest first: a value inside another (an
 * account within its password) must not break the longer one up before it is found.
 */
export function withoutValues(text: string, values: readonly string[]): string {
  return values
    .filter((value) => value !== '')
    .sort((a, b) => b.length - a.length)
    .reduce((out, value) => out.split(value).join(REDACTED), text);
}
/** One entry's extra values, serialised, and its message are each cut past this many characters. */
export const LOG_ENTRY_TEXT_LIMIT = 16 * 1024;

// The forms of an address worth hiding parts of, as the address parser and the system's link handler read
// them: a scheme and "//"; a web scheme with one slash, none or backslashes ("https:\\ann:pw@host" opens as
// "https://ann:pw@host"); "//" and user information ("//ann:pw@host", relative to the page's scheme); a host
// name with a path, query or fragment but no scheme; a "tel:" link, which a deep link may be and whose query
// a caller may fill. Each form bounds what it may try at one place (a scheme
// of at most 32 characters, a host of at most 16 labels), so that a long text is searched in one pass:
// "a.a.a.a..." of a few megabytes would otherwise hold the main process for hours.
const ADDRESS_IN_TEXT = new RegExp(
  [
    String.raw`\b[a-z][a-z\d+.-]{0,31}:\/\/[^\s'"<>\x60]+`,
    String.raw`\b(?:https?|wss?|ftp|tel):[\\/]*[^\s'"<>\x60]+`,
    String.raw`(?<![\w@.:/\\-])\/\/[^\s/\\?#@'"<>\x60]{1,256}@[^\s'"<>\x60]*`,
    String.raw`(?<![\w@.:/\\-])(?:\/\/)?(?:[a-z\d-]{1,63}\.){1,16}[a-z]{2,63}(?::\d{1,5})?[/?#][^\s'"<>\x60]*`,
  ].join('|'),
  'gi',
);
// "ann:pw@db.example/x": user information with a password before a host, and no scheme at all. An e-mail
// address has no password, and "mailto:ann@example.com" names its scheme where the user would be.
const USER_INFO_WITHOUT_SCHEME =
  /(?<![\w@.:/\\%+-])([\w.~%+-]{1,128}):([^\s/\\?#@'"<>\x60]{0,256})@((?:[a-z\d-]{1,63}\.){0,16}[a-z\d-]{1,63}(?::\d{1,5})?(?:[/?#][^\s'"<>\x60]*)?)/gi;
const SCHEMES_BEFORE_A_USER: ReadonlySet<string> = new Set(['mailto', 'sip', 'sips', 'xmpp', 'im', 'pres']);
// "https%3A%2F%2Fapp.example%2Fcb%3Fcode%3D1", as a sign-in passes its return address along.
const ENCODED_ADDRESS_IN_TEXT = /\b[a-z][a-z\d+.-]{0,31}%3A%2F%2F[^\s'"<>\x60&]*/gi;
// Scheme and slashes (either may be missing), authority, path, query, fragment.
const ADDRESS_PARTS = /^((?:[a-z][a-z\d+.-]*:)?[\\/]*)([^/\\?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const BEARER_IN_TEXT = /\b(Bearer\s+)[\w.~+/-]+=*/gi;
// "Basic" and the base64 of "user:password"; the word alone, as in "Basic setup", decodes to no such pair.
const BASIC_IN_TEXT = /\b(Basic\s+)([A-Za-z\d+/]{4,}={0,2})(?![\w+/=])/gi;
// The schemes an authorisation value may start with, kept readable before the value that follows them.
const AUTH_SCHEME = String.raw`(?:Bearer|Basic|Digest|Negotiate|NTLM|HOBA|Mutual|Hawk|DPoP|SCRAM-SHA-(?:1|256))`;
// "Authorization: Digest username="ann", response="..."": a scheme's parameters run to the end of the line,
// each a secret maybe; a single token ("Bearer abc") ends where it does, so that the text after it stays.
const AUTHORIZATION_HEADER_IN_TEXT = new RegExp(
  String.raw`\b((?:proxy-)?authorization\s*:[^\S\r\n]*(?:${AUTH_SCHEME}[^\S\r\n]+)?)(?![^\S\r\n]*['"])` +
    String.raw`(?:[\w.~+/-]+=*(?=[^\S\r\n]|$)(?![^\S\r\n]+[\w-]+=)|[^\r\n]*[^\s])`,
  'gim',
);
// A header's whole value, as a cookie header carries several named values, each a secret maybe.
const COOKIE_HEADER_IN_TEXT = /\b((?:set-)?cookie\s*:\s*)[^\r\n'"<>\x60]*[^\s'"<>\x60]/gi;
// Three base64url parts, the first two of them JSON records ("eyJ" is the start of '{"').
const JWT_IN_TEXT = /\beyJ[\w-]*\.eyJ[\w-]*\.[\w-]*/g;
// "password: hunter2", "Authorization: Basic dXNl", '"token":"abc"' in JSON text, "token: 'abc'" as a record
// is written out: a named value after a colon, the name quoted or not, the value quoted or one word. An
// authorisation scheme before the value stays readable.
const NAMED_VALUE_AFTER_COLON = new RegExp(
  String.raw`(?<![\w$.-])(["']?)([a-z_$][\w$.-]{0,63})\1(\s*:\s*)((?:${AUTH_SCHEME}\s+)?)` +
    String.raw`(\[redacted\]|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;'"{}[\]]+)`,
  'gi',
);
// '{"settings":"{\"password\":\"x\"}"}': JSON text kept as a string inside JSON text, its quotes escaped
// once. The outer string is one value to the rule above, so the names inside it are looked at first. A
// character of the inner string is a plain one or an escape; the inner string's own escapes ("\\\"" for a
// quote) are escaped once more.
const ESCAPED_INNER_CHARACTER = String.raw`(?:[^"\\]|\\[^"\\])`;
const NAMED_VALUE_IN_ESCAPED_JSON = new RegExp(
  String.raw`(?<![\w$.-])(\\")([a-z_$][\w$.-]{0,63})\\"(\s*:\s*)((?:${AUTH_SCHEME}\s+)?)` +
    String.raw`(\[redacted\]|\\"(?:${ESCAPED_INNER_CHARACTER}|\\\\(?:\\\\|\\"|${ESCAPED_INNER_CHARACTER}))*\\"|[^\s,;'"{}[\]\\]+)`,
  'gi',
);
// "--auth-token=...", "password=...": a named value outside an address, as a command line carries one.
const NAMED_VALUE_IN_TEXT = /(?<![\w-])(-{0,2}[a-z][\w-]{0,63})=([^\s&;,'"<>\x60]+)/gi;
const CREDENTIAL_WORD =
  /(authorization|authentication|auth|token|password|passwd|pwd|passphrase|credential|secret|cookie|jwt|otp|sid)s?$/;
// "key" alone names a hotkey, a shortcut's key or a record's primary key as often as a secret: it is one only
// after a word that makes it one ("apiKey", "x-api-key", "privatekey").
const KEY_QUALIFIER = 'api|private|secret|access|session|partner|signing|encryption|licen[cs]e|auth|client';
const KEY_QUALIFIER_WORD = new RegExp(`(?:${KEY_QUALIFIER})$`);
const QUALIFIED_KEY_WORD = new RegExp(`(?:${KEY_QUALIFIER})keys?$`);
const KEY_WORD = /^keys?$/;
// A one-time sign-in code: a query's "code", and a record's, except an error's (EPIPE, ENOENT and the like).
const CODE_KEY = /^code$/i;
// "--password", "Authorization": a name that an argument list or a header list gives its value after.
const NAME_IN_LIST = /^-{0,2}[a-z][\w-]{0,63}$/i;
/** Past this many items a list cannot fit one entry anyway; a sparse list of millions would take minutes. */
const LIST_ITEMS_LIMIT = LOG_ENTRY_TEXT_LIMIT;
/** Keeps an address's scheme, host, port and path; its user information, query and fragment go. */
function redactAddress(address: string): string {
  const parts = ADDRESS_PARTS.exec(address);
  if (!parts) return address;
  const [, scheme = '', authority = '', path = '', query = '', fragment = ''] = parts;
  const at = authority.lastIndexOf('@');
  const host = at === -1 ? authority : `${REDACTED}@${authority.slice(at + 1)}`;
  return [
    scheme,
    host,
    path,
    query.length > 1 ? `?${REDACTED}` : query,
    fragment.length > 1 ? `#${REDACTED}` : fragment,
  ].join('');
}

/** A query's "code" (after "?", "&" or as the text's start) goes; a code elsewhere is an error's, and stays. */
function redactNamedValue(pair: string, name: string, _value: string, offset: number, text: string): string {
  const inQuery = offset === 0 || text[offset - 1] === '?' || text[offset - 1] === '&';
  return namesCredential(name) || (inQuery && CODE_KEY.test(name)) ? `${name}=${REDACTED}` : pair;
}

function redactValueAfterColon(
  pair: string,
  quote: string,
  name: string,
  colon: string,
  scheme: string,
  value: string,
): string {
  if (!namesCredential(name) || value === REDACTED) return pair;
  const valueQuote = /^\\?["']/.exec(value)?.[0] ?? '';
  return `${quote}${name}${quote}${colon}${scheme}${valueQuote}${REDACTED}${valueQuote}`;
}

function redactBasic(pair: string, scheme: string, encoded: string): string {
  // No base64 text is one past a multiple of four long; a text of "Basic Basic ..." is not worth a throw each.
  if (encoded.replace(/=+$/, '').length % 4 === 1) return pair;
  try {
    return atob(encoded).includes(':') ? `${scheme}${REDACTED}` : pair;
  } catch {
    return pair;
  }
}

function redactUserInfoWithoutScheme(
  address: string,
  user: string,
  password: string,
  hostAndRest: string,
): string {
  // "http:[redacted]@host" is a web address whose user information has already gone.
  if (password === REDACTED) return address;
  const host = redactAddress(`//${hostAndRest}`).slice(2);
  if (SCHEMES_BEFORE_A_USER.has(user.toLowerCase())) {
    // "sip:1001:pw@pbx": a SIP address may still carry a password after its user.
    return password.includes(':') ? `${user}:${REDACTED}@${host}` : address;
  }
  // "10:30@office", "16:9@60hz", "030:1234@pbx": a time, a ratio or an extension before an "@"; numbers on
  // both sides, where "1001:pw-1@pbx" is an extension's user and password.
  if (/^\d+$/.test(user) && /^\d*$/.test(password)) return address;
  return `${REDACTED}@${host}`;
}

/** Decoded, redacted as any address, and encoded again around the marks; one that will not decode goes whole. */
function redactEncodedAddress(encoded: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return `${encoded.slice(0, encoded.indexOf('%'))}%3A%2F%2F${REDACTED}`;
  }
  const redacted = redactAddress(decoded);
  if (redacted === decoded) return encoded;
  return redacted.split(REDACTED).map(encodeURIComponent).join(REDACTED);
}

function redactText(text: string): string {
  return text
    .replace(ENCODED_ADDRESS_IN_TEXT, redactEncodedAddress)
    .replace(ADDRESS_IN_TEXT, redactAddress)
    .replace(USER_INFO_WITHOUT_SCHEME, redactUserInfoWithoutScheme)
    .replace(AUTHORIZATION_HEADER_IN_TEXT, `$1${REDACTED}`)
    .replace(COOKIE_HEADER_IN_TEXT, `$1${REDACTED}`)
    .replace(BEARER_IN_TEXT, `$1${REDACTED}`)
    .replace(BASIC_IN_TEXT, redactBasic)
    .replace(JWT_IN_TEXT, REDACTED)
    .replace(NAMED_VALUE_IN_ESCAPED_JSON, redactValueAfterColon)
    .replace(NAMED_VALUE_AFTER_COLON, redactValueAfterColon)
    .replace(NAMED_VALUE_IN_TEXT, redactNamedValue);
}

function namesKey(word: string, before: string | undefined): boolean {
  if (QUALIFIED_KEY_WORD.test(word)) return true;
  return KEY_WORD.test(word) && before !== undefined && KEY_QUALIFIER_WORD.test(before);
}

/**
 * "accessToken", "api_key", "Set-Cookie", "X-Client-Secret": any word of the key ends in a credential's name;
 * "sessionId", "x-session-id": the key ends in a session's id.
 */
export function namesCredential(key: string): boolean {
  const words = key
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z\d]+/);
  return (
    words.some((word, index) => CREDENTIAL_WORD.test(word) || namesKey(word, words[index - 1])) ||
    words.join('').endsWith('sessionid')
  );
}

/**
 * One walk through a value: the records around the one at hand, every record already written out, and how
 * much has been written out so far (at least as many characters as the entry will take for it).
 */
interface Walk {
  enclosing: WeakSet<object>;
  done: WeakSet<object>;
  written: number;
}

/**
 * What holds the field: an error's code names what failed, and stays; a map's key may be any value (an
 * address, say), and names what it holds only when it is a name.
 */
type Holder = 'error' | 'record' | 'map';

function hidesValue(key: unknown, holder: Holder): boolean {
  if (typeof key !== 'string') return false;
  if (holder === 'map' && !NAME_IN_LIST.test(key)) return false;
  return namesCredential(key) || (holder !== 'error' && CODE_KEY.test(key));
}

function redactField(key: unknown, value: unknown, walk: Walk, holder: Holder): unknown {
  return hidesValue(key, holder) ? REDACTED : redactWithin(value, walk);
}

function redactFields(value: object, walk: Walk, holder: Holder): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, redactField(key, field, walk, holder)]),
  );
}

/** An error stays an error, so that the file still shows it as one, with its texts and fields redacted. */
function redactError(error: Error, walk: Walk): Error {
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  Object.assign(copy, redactFields(error, walk, 'error'));
  for (const field of ['name', 'message', 'stack'] as const) {
    if (Object.prototype.hasOwnProperty.call(error, field) && typeof error[field] === 'string') {
      Object.defineProperty(copy, field, {
        value: redactText(error[field]),
        writable: true,
        configurable: true,
      });
    }
  }
  return copy;
}

/**
 * ["Authorization", "...", "Accept", "..."], as Node lists a message's raw headers (a single pair too): names
 * and values by turns, a name at every even place.
 */
function isHeaderList(list: unknown[]): boolean {
  if (list.length === 0 || list.length % 2 !== 0) return false;
  for (let index = 0; index < list.length; index += 2) {
    const name = list[index];
    if (typeof name !== 'string' || !NAME_IN_LIST.test(name)) return false;
  }
  return true;
}

/** "--password VALUE" in an argument list, "Authorization" in a header list: the name says what follows. */
function namesNextItem(list: unknown[], index: number, headers: boolean): boolean {
  const item = list[index];
  if (typeof item !== 'string' || !NAME_IN_LIST.test(item) || !namesCredential(item)) return false;
  return item.startsWith('-') || (headers && index % 2 === 0);
}

function redactList(list: unknown[], walk: Walk): unknown[] {
  const items = list.length > LIST_ITEMS_LIMIT ? list.slice(0, LIST_ITEMS_LIMIT) : list;
  const headers = isHeaderList(items);
  const redacted = items.map((item, index) =>
    index > 0 && namesNextItem(items, index - 1, headers) ? REDACTED : redactWithin(item, walk),
  );
  if (items === list) return redacted;
  return [...redacted, `[${list.length - LIST_ITEMS_LIMIT} more items]`];
}

function redactObject(value: object, walk: Walk): unknown {
  if (Array.isArray(value)) return redactList(value, walk);
  if (value instanceof Error) return redactError(value, walk);
  // A key is a value like any other: an address or a record may be one.
  if (value instanceof Map) {
    return new Map(
      [...value].map(([key, field]) => [redactWithin(key, walk), redactField(key, field, walk, 'map')]),
    );
  }
  if (value instanceof Set) return new Set([...value].map((item) => redactWithin(item, walk)));
  // The file's writer shows an address object with its user information and query: it goes as its text.
  if (value instanceof URL) return redactText(value.href);
  // Bytes say nothing to a reader and may hold anything: the log keeps their kind and size.
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name}: ${value.byteLength} bytes]`;
  if (value instanceof ArrayBuffer) return `[ArrayBuffer: ${value.byteLength} bytes]`;
  if (isRecord(value) && Object.prototype.toString.call(value) === '[object Object]') {
    return redactFields(value, walk, 'record');
  }
  // Dates and the like carry no addresses or named fields.
  return value;
}

function redactWithin(value: unknown, walk: Walk): unknown {
  // Every value takes at least a character of the entry once written out, a text one per character.
  walk.written += typeof value === 'string' ? value.length : 1;
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (walk.enclosing.has(value)) return '[Circular]';
  // A message of a few hundred bytes can share one record so often that writing it out at every reference
  // would hold the main process for good. Once more has been written out than one entry keeps, the rest is
  // cut from the entry anyway, and a record met again is only marked.
  if (walk.done.has(value) && walk.written > LOG_ENTRY_TEXT_LIMIT) return '[Repeated]';
  walk.enclosing.add(value);
  walk.done.add(value);
  try {
    return redactObject(value, walk);
  } finally {
    walk.enclosing.delete(value);
  }
}

/**
 * The one redaction of outside values on their way into the log: addresses, in texts or anywhere inside a
 * value (a map's keys too), lose their user information, query and fragment; records, maps, JSON texts,
 * header lists and argument lists lose the values that credential names stand before, nested ones too; texts
 * lose authorisation values, cookie headers and bare tokens.
 */
export function redactLogValue(value: unknown): unknown {
  try {
    return redactWithin(value, { enclosing: new WeakSet(), done: new WeakSet(), written: 0 });
  } catch {
    // A value that cannot be read (a throwing getter) is logged by its kind rather than failing the entry.
    return Object.prototype.toString.call(value);
  }
}

/**
 * What a value becomes on its way to the web client. The channel carries only what structured cloning can
 * copy, and the web client files entries as data: errors go as plain records (their own fields kept, such
 * as a system error's code), functions and symbols by their description, a reference back to an enclosing
 * value as "[Circular]", and anything else that will not clone as its text.
 */
function toPlainData(value: unknown, enclosing: WeakSet<object>): unknown {
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol') return value.toString();
  if (value === null || typeof value !== 'object') return value;
  if (enclosing.has(value)) return '[Circular]';
  enclosing.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toPlainData(item, enclosing));
    if (value instanceof Error) {
      return { ...fieldsOf(value, enclosing), name: value.name, message: value.message, stack: value.stack };
    }
    if (Object.prototype.toString.call(value) === '[object Object]') return fieldsOf(value, enclosing);
    // Dates, maps, typed arrays and the like clone as they are.
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  } finally {
    enclosing.delete(value);
  }
}

function fieldsOf(value: object, enclosing: WeakSet<object>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, toPlainData(field, enclosing)]),
  );
}

function transferable(value: unknown): unknown {
  try {
    return toPlainData(value, new WeakSet());
  } catch {
    // A value whose own text fails as well (a throwing toString) still leaves a trace.
    return Object.prototype.toString.call(value);
  }
}

/**
 * Sizes as the web client and the file will see the value: maps and sets by their contents, and a field
 * without a value by a place of its own (it costs the same to keep and to write as any other, and a page
 * can send a record of a million such fields).
 */
function serialisable(_key: string, value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Map || value instanceof Set) return [...value];
  return value;
}

/** The plain value's text, or null for one that cannot be written out (too large for a text, say). */
function serialised(plain: unknown): string | null {
  try {
    return JSON.stringify(plain, serialisable);
  } catch {
    return null;
  }
}

const cutMark = (length: number) => `… [cut: ${length} characters]`;
const UNWRITABLE_MARK = '… [cut: cannot be written out]';

export function boundLogText(text: string): string {
  return text.length <= LOG_ENTRY_TEXT_LIMIT
    ? text
    : text.slice(0, LOG_ENTRY_TEXT_LIMIT) + cutMark(text.length);
}

export interface BoundValues {
  values: unknown[];
  /** Characters of the values once serialised, as kept. */
  size: number;
}

interface BoundEntryValues extends BoundValues {
  /** The same values as plain data, as the web client takes them. */
  plain: unknown[];
}

/**
 * Keeps the values whole while together they fit the limit. Past it, the value that overflows becomes its
 * serialised text cut to what is left and marked as cut, and every value after it only the mark: the entry
 * keeps its number of values, and the reader sees what was given up. Each value is made plain data once,
 * here: its size is measured on that form, and the web client is handed it.
 */
function boundValues(values: unknown[]): BoundEntryValues {
  const plain = values.map(transferable);
  const texts = plain.map(serialised);
  const total = texts.reduce((sum, text) => sum + (text?.length ?? Infinity), 0);
  if (total <= LOG_ENTRY_TEXT_LIMIT) return { values, plain, size: total };
  let left = LOG_ENTRY_TEXT_LIMIT;
  let size = 0;
  // The mark standing for each value that does not fit, null for one kept whole.
  const cuts = texts.map((text) => {
    if (text !== null && text.length <= left) {
      left -= text.length;
      size += text.length;
      return null;
    }
    const cut = text === null ? UNWRITABLE_MARK : text.slice(0, left) + cutMark(text.length);
    left = 0;
    size += cut.length;
    return cut;
  });
  const keptOrCut = (list: unknown[]) => list.map((value, index) => cuts[index] ?? value);
  return { values: keptOrCut(values), plain: keptOrCut(plain), size };
}

export function boundLogValues(values: unknown[]): BoundValues {
  const { values: bounded, size } = boundValues(values);
  return { values: bounded, size };
}

export interface LogEntryValues {
  message: string;
  values: unknown[];
  /** The values as plain data, for the web client: made once, with the sizing. */
  plain: unknown[];
  size: number;
}

/** An entry as the log keeps it: its message and values redacted, then bounded. */
export function shapeLogEntry(message: string, extra: unknown[]): LogEntryValues {
  const text = boundLogText(redactText(message));
  const { values, plain, size } = boundValues(extra.map(redactLogValue));
  return { message: text, values, plain, size: size + text.length };
}
