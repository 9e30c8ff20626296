// The records that travel between the web client, the main process and a call-notification page.
// Free of Node and Electron imports: the page compiles them in.
import type { ThemeStyles } from './rich-call-notification-whitelabels';

export enum NotificationTypesKeys {
  ACCEPT = 'accept',
  TERMINATE = 'terminate',
  VOICEMAIL = 'voicemail',
}

/** A scalar as the web client gives it, compared by exact value. */
export type CallId = string | number;

export interface NotificationAction {
  type: NotificationTypesKeys;
  callId: CallId;
}

export interface CallNotificationData {
  call: {
    callId: CallId;
    name?: string;
    number?: string;
    avatar?: string;
  };
  theme?: string;
  callForwardingInfo?: string;
  translationsKeys?: {
    forward_call_to?: string;
    select_crm?: string;
    no_crm?: string;
  };
  styles?: ThemeStyles;
}

/** The colours and glyph an avatar is drawn with; each may be empty. */
export interface AvatarStyles {
  avatarIconColor: string;
  avatarBg: string;
  avatarIcon: string;
}

export interface PresenceStateRecord {
  presence?: string;
  line?: string;
}

export interface CallForwardingItem {
  displayName?: string;
  nameAbbreviation?: string;
  displayNumber?: string;
  stateIconName?: string;
  presenceState?: PresenceStateRecord;
  callId?: CallId;
  avatarStyles?: AvatarStyles;
  [field: string]: unknown;
}

export interface DesklineSearchResultItem {
  crmId?: string | number;
  desklineName?: string;
  nameFromResultArray?: string;
  isActive?: boolean;
  [field: string]: unknown;
}

export interface CrmData {
  callId: CallId;
  name?: string;
  desklineSearchResult?: DesklineSearchResultItem[];
  isCrmName?: boolean;
}
