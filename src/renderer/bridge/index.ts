// The page bridge: runs before every page of every bridged window, in a world of its own, and is the
// pages' only way to the main process.
import { contextBridge, ipcRenderer } from 'electron';
import { CHANNEL_ONLINE_STATUS_CHANGED } from '../../main/channels';
import { createHostApi, createSourceLister } from './host-api';
import { watchOnlineFlag, watchSipSockets, type OnlineStatus } from './network-status';

// Reported straight to the main process, not through the page's own `send`.
const report = (status: OnlineStatus) => ipcRenderer.send(CHANNEL_ONLINE_STATUS_CHANGED, status);

contextBridge.exposeInMainWorld('hostApi', createHostApi(ipcRenderer));
contextBridge.exposeInMainWorld('desktopCapturerGetDisplaySources', {
  getDisplaySources: createSourceLister(ipcRenderer).getDisplaySources,
});
watchOnlineFlag(report);
watchSipSockets(contextBridge, report);
