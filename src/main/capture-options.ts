// The options a page may list capture sources with, checked alike by the page bridge and the main process.
// Free of Node and Electron imports: the bridge compiles it in.
import { isRecord } from './records';

export type CaptureSourceType = 'screen' | 'window';

export interface CaptureSourceOptions {
  types: CaptureSourceType[];
  thumbnailSize?: { width: number; height: number };
}

/**
 * The platform draws every source's preview at the size asked, width x height x 4 bytes each, in the main
 * process. A preview fits in this many pixels a side; a larger size would only let a page exhaust memory.
 */
export const MAX_THUMBNAIL_EDGE = 1024;

const OPTION_FIELDS: ReadonlySet<string> = new Set(['types', 'thumbnailSize']);
const SIZE_FIELDS: ReadonlySet<string> = new Set(['width', 'height']);

const isSourceType = (value: unknown): value is CaptureSourceType => value === 'screen' || value === 'window';
const isEdge = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_THUMBNAIL_EDGE;
const onlyFields = (record: Record<string, unknown>, fields: ReadonlySet<string>) =>
  Object.keys(record).every((key) => fields.has(key));

function thumbnailSize(value: unknown, exact: boolean): CaptureSourceOptions['thumbnailSize'] | null {
  if (!isRecord(value) || (exact && !onlyFields(value, SIZE_FIELDS))) return null;
  const { width, height } = value;
  return isEdge(width) && isEdge(height) ? { width, height } : null;
}

/**
 * A fresh copy of options that list screens and windows, with a bounded preview size or the lister's own;
 * null for anything else. Fields of other names are left out of the copy, or with `exact` refuse the
 * options: the bridge sends none, so the main process takes none.
 */
export function captureSourceOptions(options: unknown, exact = false): CaptureSourceOptions | null {
  if (!isRecord(options) || (exact && !onlyFields(options, OPTION_FIELDS))) return null;
  const { types } = options;
  if (!Array.isArray(types) || types.length === 0 || !types.every(isSourceType)) return null;
  const checked: CaptureSourceOptions = { types: [...types] };
  if (options.thumbnailSize === undefined) return checked;
  const size = thumbnailSize(options.thumbnailSize, exact);
  if (!size) return null;
  checked.thumbnailSize = size;
  return checked;
}
