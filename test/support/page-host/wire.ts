/**
 * Values cross between a page's bridge world and this process as JSON text. The codec keeps what the
 * platform's structured clone keeps (undefined, NaN and the infinities, -0, big integers, dates, patterns,
 * maps, sets, typed arrays, errors), so that a message arrives as the platform would deliver it. A value
 * must already have passed `structuredClone`, which refuses functions, symbols and platform objects.
 *
 * It runs in the page too, rebuilt from its source text: it must not reach anything outside its own body.
 */
export function makeWire() {
  type Encoded = [string, ...unknown[]];
  const typedArrays: Record<string, new (values: number[]) => ArrayLike<number>> = {
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
  };

  function encodeNumber(value: number): Encoded {
    if (Object.is(value, -0)) return ['n', '-0'];
    return Number.isFinite(value) ? ['p', value] : ['n', String(value)];
  }

  function encodeObject(value: object, seen: Set<object>): Encoded {
    if (seen.has(value)) throw new TypeError('A value that contains itself cannot cross the page host');
    seen.add(value);
    const inner = (item: unknown) => encode(item, seen);
    try {
      if (Array.isArray(value)) return ['a', value.map(inner)];
      if (value instanceof Date) return ['d', value.getTime()];
      if (value instanceof RegExp) return ['r', value.source, value.flags];
      if (value instanceof Map) return ['m', [...value].map(([k, v]) => [inner(k), inner(v)])];
      if (value instanceof Set) return ['s', [...value].map(inner)];
      if (value instanceof Error) return ['e', value.name, value.message];
      if (value instanceof ArrayBuffer) return ['t', 'ArrayBuffer', [...new Uint8Array(value)]];
      if (ArrayBuffer.isView(value)) {
        return ['t', value.constructor.name, Array.from(value as unknown as ArrayLike<number>, Number)];
      }
      return ['o', Object.entries(value).map(([k, v]) => [k, inner(v)])];
    } finally {
      seen.delete(value);
    }
  }

  function encode(value: unknown, seen = new Set<object>()): Encoded {
    if (value === undefined) return ['u'];
    if (typeof value === 'number') return encodeNumber(value);
    if (typeof value === 'bigint') return ['b', value.toString()];
    if (typeof value === 'object' && value !== null) return encodeObject(value, seen);
    return ['p', value];
  }

  function decodeTyped(type: string, values: number[]): unknown {
    if (type === 'ArrayBuffer') return new Uint8Array(values).buffer;
    const Typed = typedArrays[type];
    return Typed ? new Typed(values) : new Uint8Array(values);
  }

  function decodeError(name: string, message: string): Error {
    const known: Record<string, ErrorConstructor> = { TypeError, RangeError, SyntaxError, ReferenceError };
    const error = new (known[name] ?? Error)(message);
    if (!known[name]) error.name = name;
    return error;
  }

  function decode(encoded: Encoded): unknown {
    const [tag, first, second] = encoded;
    switch (tag) {
      case 'u':
        return undefined;
      case 'p':
        return first;
      case 'n':
        return Number(first);
      case 'b':
        return BigInt(first as string);
      case 'd':
        return new Date(first as number);
      case 'r':
        return new RegExp(first as string, second as string);
      case 'a':
        return (first as Encoded[]).map(decode);
      case 'm':
        return new Map((first as [Encoded, Encoded][]).map(([k, v]) => [decode(k), decode(v)]));
      case 's':
        return new Set((first as Encoded[]).map(decode));
      case 'e':
        return decodeError(first as string, second as string);
      case 't':
        return decodeTyped(first as string, second as number[]);
      default:
        return Object.fromEntries((first as [string, Encoded][]).map(([k, v]) => [k, decode(v)]));
    }
  }

  return {
    /** Text for a list of values, such as the arguments of one message. */
    pack: (values: unknown[]): string => JSON.stringify(encode(values)),
    unpack: (text: string): unknown[] => decode(JSON.parse(text) as Encoded) as unknown[],
  };
}

export type Wire = ReturnType<typeof makeWire>;
