// The About page: shows the edition's name and the client's version as the main process sends them.
import { CHANNEL_ABOUT_WINDOW_DATA } from '../../main/channels';
import type { AboutWindowData } from '../../main/desktop/about-window-data';
import { isRecord } from '../../main/records';
import { hostApi } from '../view';
import { AboutWindowContent } from './about-window-content';

function showAboutWindowData(record: unknown): void {
  const root = document.getElementById('root');
  if (!root || !isRecord(record)) return;
  new AboutWindowContent(root, record as Partial<AboutWindowData>).render();
}

export function loadAboutWindow(): void {
  hostApi().receive(CHANNEL_ABOUT_WINDOW_DATA, showAboutWindowData);
}

window.addEventListener('load', loadAboutWindow);
