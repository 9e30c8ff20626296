// Free of Node and Electron imports: the pages check their messages with it too.

/** A plain record, as a message or a file may carry one: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
