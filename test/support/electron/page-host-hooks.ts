// Where a page host plugs into the simulated desktop: with one, every window's page is a real page in a
// browser, and the desktop tells it what the main process asks of that page. Without one (the unit tests),
// pages are the desktop's own records, and tests play the page's side.
import type { FakeBrowserWindow } from './browser-window';
import type { FakeSession } from './session';

/** One window's real page. The host reports what the page did through the page's test controls. */
export interface HostedPage {
  /** `loadURL`, `loadFile`, `reload`: the page navigates; the desktop has already begun the load. */
  navigate(url: string): void;
  /** `send`, with the values already copied as the platform's messaging copies them. */
  deliver(channel: string, args: unknown[]): void;
  /** The window's size or the page's zoom changed. */
  relayout(): void;
  /**
   * The window closes: the real page's own beforeunload runs. When it asks to stay, `overridden` raises
   * "will-prevent-unload" and says whether the main process lets the page go anyway. Answers whether the
   * page goes.
   */
  runBeforeUnload(overridden: () => boolean): Promise<boolean>;
  /**
   * `executeJavaScript`, once the page may run it: the script runs in the page's own world and its value
   * comes back as the platform copies it.
   */
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
  /** The page is gone (the window closed, or the page was destroyed). */
  close(): void;
}

export interface PageHost {
  open(window: FakeBrowserWindow): HostedPage;
  /** The session's network emulation changed (`enableNetworkEmulation` / `disableNetworkEmulation`). */
  networkChanged(session: FakeSession): void;
}
