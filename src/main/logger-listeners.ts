// The log level's channel: the one place where the diagnostics log and the message gate meet.
import { CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL } from './channels';
import { onTrustedMessage } from './ipc';
import { changeLoggerLevel } from './logger';

export function initLogDesktopAppListeners(): void {
  onTrustedMessage(CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL, (level) => changeLoggerLevel(level));
}
