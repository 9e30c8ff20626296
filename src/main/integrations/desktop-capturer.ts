// The capture sources a page offers the user when a call shares a screen or a window, each with a preview
// the page can show as it is.
import { desktopCapturer, type DesktopCapturerSource, type SourcesOptions } from 'electron';
import { captureSourceOptions } from '../capture-options';
import { CHANNEL_GET_DESKTOP_CAPTURER } from '../channels';
import { handleTrustedInvoke } from '../ipc';

export interface SourceRecord extends DesktopCapturerSource {
  /** The preview as a data address: a page can use it as an image's address directly. */
  safeUrl: string;
}

export function generateSafeResourceUrl(source: DesktopCapturerSource): string {
  return source.thumbnail.toDataURL();
}

/**
 * The lister draws a preview of every source at the size the options ask for, so only what the page bridge
 * sends is taken: screens and windows, with a bounded preview size.
 */
const listerOptions = {
  accepts: (options: unknown): options is SourcesOptions => captureSourceOptions(options, true) !== null,
};

async function listSources(options: SourcesOptions): Promise<SourceRecord[]> {
  const sources = await desktopCapturer.getSources(options);
  return sources.map((source) => ({ ...source, safeUrl: generateSafeResourceUrl(source) }));
}

export class DesktopCapturer {
  /**
   * One handler for the life of the process, attached with the first main window: it holds no window, so a
   * new main window needs none.
   */
  attachListeners(): void {
    handleTrustedInvoke(CHANNEL_GET_DESKTOP_CAPTURER, listSources, listerOptions);
  }
}
