// What the diagnostics log may keep of the values it is handed. Pages, the command line and files hand the
// main process addresses with tokens in their queries, records with credentials, and texts of any size; the
// log goes to a file the user mails to support and to the web client's own diagnostics, so every value is
// redacted and bounded on its way in, once, for both outputs.
import { isRecord } from './records';

export const REDACTED = '[redacted]';
/** One entry's extra values, serialised, and its message are each cut past this many characters. */
export const LOG_ENTRY_TEXT_LIMIT = 16 * 1024;

// Scheme, then "//": the forms that carry user information, queries and fragments worth hiding.
const ADDRESS_IN_TEXT = /\b[a-z][a-z\d+.-]*:\/\/[^\s'"<>`]+/gi;
const ADDRESS_PARTS = /^([a-z][a-z\d+.-]*:\/\/)([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const CREDENTIAL_WORD = /(authorization|token|password|secret|cookie|key)s?$/;

/** Keeps an address's scheme, host, port and path; its user information, query and fragment go. */
function redactAddress(address: string): string {
  const parts = ADDRESS_PARTS.exec(address);
  if (!parts) return address;
  const [, scheme, authority = '', path = '', query = '', fragment = ''] = parts;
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

function redactText(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, redactAddress);
}

/** "accessToken", "api_key", "Set-Cookie", "X-Client-Secret": any word of the key ends in a credential's name. */
export function namesCredential(key: string): boolean {
  return key
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z\d]+/)
    .some((word) => CREDENTIAL_WORD.test(word));
}

function redactField(key: unknown, value: unknown, enclosing: WeakSet<object>): unknown {
  return typeof key === 'string' && namesCredential(key) ? REDACTED : redactWithin(value, enclosing);
}

function redactFields(value: object, enclosing: WeakSet<object>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, redactField(key, field, enclosing)]),
  );
}

/** An error stays an error, so that the file still shows it as one, with its texts and fields redacted. */
function redactError(error: Error, enclosing: WeakSet<object>): Error {
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  Object.assign(copy, redactFields(error, enclosing));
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

function redactObject(value: object, enclosing: WeakSet<object>): unknown {
  if (Array.isArray(value)) return value.map((item) => redactWithin(item, enclosing));
  if (value instanceof Error) return redactError(value, enclosing);
  if (value instanceof Map) {
    return new Map([...value].map(([key, field]) => [key, redactField(key, field, enclosing)]));
  }
  if (value instanceof Set) return new Set([...value].map((item) => redactWithin(item, enclosing)));
  // Bytes say nothing to a reader and may hold anything: the log keeps their kind and size.
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name}: ${value.byteLength} bytes]`;
  if (value instanceof ArrayBuffer) return `[ArrayBuffer: ${value.byteLength} bytes]`;
  if (isRecord(value) && Object.prototype.toString.call(value) === '[object Object]') {
    return redactFields(value, enclosing);
  }
  // Dates and the like carry no addresses or named fields.
  return value;
}

function redactWithin(value: unknown, enclosing: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (enclosing.has(value)) return '[Circular]';
  enclosing.add(value);
  try {
    return redactObject(value, enclosing);
  } finally {
    enclosing.delete(value);
  }
}

/**
 * The one redaction of outside values on their way into the log: addresses, in texts or anywhere inside a
 * value, lose their user information, query and fragment; records lose the values of the keys that name
 * credentials, nested ones too.
 */
export function redactLogValue(value: unknown): unknown {
  try {
    return redactWithin(value, new WeakSet());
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

export function transferable(value: unknown): unknown {
  try {
    return toPlainData(value, new WeakSet());
  } catch {
    // A value whose own text fails as well (a throwing toString) still leaves a trace.
    return Object.prototype.toString.call(value);
  }
}

/** Sizes as the web client will see the value: maps and sets by their contents. */
function serialisable(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Map || value instanceof Set) return [...value];
  return value;
}

function serialised(value: unknown): string {
  try {
    return JSON.stringify(transferable(value), serialisable) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

const cutMark = (length: number) => `… [cut: ${length} characters]`;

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

/**
 * Keeps the values whole while together they fit the limit. Past it, the value that overflows becomes its
 * serialised text cut to what is left and marked as cut, and every value after it only the mark: the entry
 * keeps its number of values, and the reader sees what was given up.
 */
export function boundLogValues(values: unknown[]): BoundValues {
  const texts = values.map(serialised);
  const total = texts.reduce((sum, text) => sum + text.length, 0);
  if (total <= LOG_ENTRY_TEXT_LIMIT) return { values, size: total };
  let left = LOG_ENTRY_TEXT_LIMIT;
  let size = 0;
  const bounded = values.map((value, index) => {
    const text = texts[index]!;
    if (text.length <= left) {
      left -= text.length;
      size += text.length;
      return value;
    }
    const cut = text.slice(0, left) + cutMark(text.length);
    left = 0;
    size += cut.length;
    return cut;
  });
  return { values: bounded, size };
}

export interface LogEntryValues {
  message: string;
  values: unknown[];
  size: number;
}

/** An entry as the log keeps it: its message and values redacted, then bounded. */
export function shapeLogEntry(message: string, extra: unknown[]): LogEntryValues {
  const text = boundLogText(redactText(message));
  const { values, size } = boundLogValues(extra.map(redactLogValue));
  return { message: text, values, size: size + text.length };
}
