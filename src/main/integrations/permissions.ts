// Whether the operating system lets the client use the microphone, the camera or the screen, asked by the
// web client before it uses one. Only macOS keeps such a setting per application; elsewhere it is granted.
import { type IpcMainEvent, systemPreferences } from 'electron';
import {
  CHANNEL_CAMERA_PERMISSION,
  CHANNEL_CHECK_PERMISSION,
  CHANNEL_MICROPHONE_PERMISSION,
  CHANNEL_SCREEN_PERMISSION,
  type Channel,
} from '../channels';
import { onTrustedMessage, replyToSender } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';

type MediaKind = Parameters<typeof systemPreferences.getMediaAccessStatus>[0];
type PromptKind = Parameters<typeof systemPreferences.askForMediaAccess>[0];

/** The only answer channels a page may receive: a kind of any other name is answered to no one. */
const ANSWER_CHANNELS: Readonly<Record<string, Channel>> = {
  microphone: CHANNEL_MICROPHONE_PERMISSION,
  camera: CHANNEL_CAMERA_PERMISSION,
  screen: CHANNEL_SCREEN_PERMISSION,
};

const answerChannel = (kind: string): Channel | null =>
  Object.hasOwn(ANSWER_CHANNELS, kind) ? ANSWER_CHANNELS[kind]! : null;

const isKind = (payload: unknown): payload is string => typeof payload === 'string';

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The system's setting for the kind; an undecided one is settled by the system's prompt. */
async function macAccess(kind: string): Promise<string> {
  // The system refuses kinds it does not know, and throws for them: the caller turns that into a denial.
  const status = systemPreferences.getMediaAccessStatus(kind as MediaKind);
  logDesktopApp(LoggerLevel.INFO, status, `Current ${kind} access status`);
  if (status !== 'not-determined') return status;
  const allowed = await systemPreferences.askForMediaAccess(kind as PromptKind);
  const answer = allowed ? 'granted' : 'denied';
  logDesktopApp(LoggerLevel.INFO, `Result of ${kind} access: ${answer}`);
  return answer;
}

async function mediaAccess(kind: string): Promise<string> {
  if (process.platform !== 'darwin') return 'granted';
  try {
    return await macAccess(kind);
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Could not get ${kind} permission: ${failureMessage(error)}`);
    return 'denied';
  }
}

async function checkPermission(kind: string, event: IpcMainEvent): Promise<void> {
  const answer = await mediaAccess(kind);
  const channel = answerChannel(kind);
  if (channel) replyToSender(event.sender, channel, answer);
}

export class Permissions {
  /** Each request asks the system afresh: a decision made at the prompt is the next request's answer. */
  init(): void {
    onTrustedMessage(CHANNEL_CHECK_PERMISSION, (kind, event) => void checkPermission(kind, event), {
      accepts: isKind,
    });
  }
}
