// The shapes of the tray state the web client reports. The platform's menu throws for a label or an image
// that is no text, and would do so halfway through an installation; such a report never gets that far.
import type { CallForwardingProfile, DndStatuses, FunctionKey } from './menu-items';

export interface TrayMenuObject {
  dndStatuses?: unknown;
  isRingerActive?: unknown;
  profiles?: unknown;
  functionKeys?: unknown;
}

/** The signed-in report: both fields present, whatever they hold, and then of their shapes. */
export interface LoggedInTrayMenuObject {
  dndStatuses: DndStatuses;
  isRingerActive: boolean;
  profiles?: CallForwardingProfile[] | null;
  functionKeys?: FunctionKey[] | null;
}

export type ProfileId = CallForwardingProfile['id'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptional = <T>(value: unknown, check: (value: unknown) => value is T): value is T | undefined =>
  value === undefined || check(value);

/** A list the web client leaves out, or sends as null, counts as missing. */
const isMissingOr = <T>(
  value: unknown,
  check: (value: unknown) => value is T,
): value is T | undefined | null => value === undefined || value === null || check(value);

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isText = (value: unknown): value is string => typeof value === 'string';

export function isProfileId(value: unknown): value is ProfileId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export function isDndStatuses(value: unknown): value is DndStatuses {
  return isRecord(value) && isBoolean(value.isGlobal) && isOptional(value.isLocal, isBoolean);
}

function isProfile(value: unknown): value is CallForwardingProfile {
  return (
    isRecord(value) &&
    isProfileId(value.id) &&
    isText(value.name) &&
    isOptional(value.active, isBoolean) &&
    isOptional(value.color, isText)
  );
}

function isFunctionKey(value: unknown): value is FunctionKey {
  return isRecord(value) && isProfileId(value.FUNCTIONKEY_NUMBER) && isText(value.DISPLAY_NAME);
}

export function isProfileList(value: unknown): value is CallForwardingProfile[] {
  return Array.isArray(value) && value.every(isProfile);
}

function isFunctionKeyList(value: unknown): value is FunctionKey[] {
  return Array.isArray(value) && value.every(isFunctionKey);
}

export function reportsLoggedIn(record: TrayMenuObject): record is LoggedInTrayMenuObject {
  return 'dndStatuses' in record && 'isRingerActive' in record;
}

/** Any record; a signed-in one only with its fields of their shapes. */
export function isTrayMenuObject(value: unknown): value is TrayMenuObject {
  if (!isRecord(value)) return false;
  if (!reportsLoggedIn(value)) return true;
  return (
    isDndStatuses(value.dndStatuses) &&
    isBoolean(value.isRingerActive) &&
    isMissingOr(value.profiles, isProfileList) &&
    isMissingOr(value.functionKeys, isFunctionKeyList)
  );
}

export const isOptionalProfileList = (value: unknown): value is CallForwardingProfile[] | null | undefined =>
  isMissingOr(value, isProfileList);

export const isOptionalProfileId = (value: unknown): value is ProfileId | undefined | null =>
  value === undefined || value === null || isProfileId(value);

export { isBoolean };
