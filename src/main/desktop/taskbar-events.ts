// A Windows taskbar task starts the executable again with one argument; the single-instance lock hands that
// launch's arguments to the running process, which turns them into a message to the web client or a quit.
import { app } from 'electron';
import {
  CHANNEL_DND_STATUS_CHANGED,
  CHANNEL_OPEN_CALL_FORWARDING_PROFILES,
  CHANNEL_OPEN_FUNCTION_KEYS,
  CHANNEL_RINGTONE_STATUS_CHANGED,
  CHANNEL_SET_AUDIO_DEVICE,
} from '../feature-channels';
import { getMainAppWindow, sendEventFromMainWindow } from '../helper';
import { logDesktopApp, LoggerLevel } from '../logger';
import { DndType } from './menu-items';

function liveMainWindow() {
  const window = getMainAppWindow();
  return window && !window.isDestroyed() ? window : null;
}

export function showOrFocusMainWindow(): void {
  const window = liveMainWindow();
  if (!window) return;
  if (!window.isVisible()) window.show();
  else if (!window.isFocused()) window.focus();
}

function toggleDnd(args: readonly string[]): void {
  showOrFocusMainWindow();
  sendEventFromMainWindow(
    CHANNEL_DND_STATUS_CHANGED,
    args.includes('--global-dnd-toggle') ? DndType.global : DndType.local,
  );
}

function showAndSend(channel: Parameters<typeof sendEventFromMainWindow>[0]) {
  return () => {
    showOrFocusMainWindow();
    sendEventFromMainWindow(channel);
  };
}

interface TaskRow {
  arguments: readonly string[];
  run: (args: readonly string[]) => void;
}

/** Tried in this order; the first row with an argument in the list runs, and no other. */
const taskRows: readonly TaskRow[] = [
  { arguments: ['--global-dnd-toggle', '--local-dnd-toggle'], run: toggleDnd },
  // The second-instance handler has brought the window forward already; the ringer needs nothing more.
  { arguments: ['--ringtone-toggle'], run: () => sendEventFromMainWindow(CHANNEL_RINGTONE_STATUS_CHANGED) },
  { arguments: ['--open-call-forwarding-profiles'], run: showAndSend(CHANNEL_OPEN_CALL_FORWARDING_PROFILES) },
  { arguments: ['--open-function-keys'], run: showAndSend(CHANNEL_OPEN_FUNCTION_KEYS) },
  { arguments: ['--audio-devices'], run: showAndSend(CHANNEL_SET_AUDIO_DEVICE) },
  { arguments: ['--quit'], run: () => app.quit() },
];

/** Windows adds such an argument when the user starts the client from its pinned taskbar icon. */
const isPinnedIconLaunch = (args: readonly string[]) =>
  args.some((arg) => arg.includes('User Pinned') && arg.includes('TaskBar'));

export function handleWindowsTaskbarEvents(eventInfo: readonly string[]): void {
  logDesktopApp(LoggerLevel.INFO, `Desktop app Taskbar event Info: ${eventInfo.join(',')}`);
  const row = taskRows.find((candidate) => candidate.arguments.some((arg) => eventInfo.includes(arg)));
  row?.run(eventInfo);
  if (isPinnedIconLaunch(eventInfo)) liveMainWindow()?.show();
}
