// Whether the main window is in front, settled from its focus changes and the hub's show and hide events.
// One user action raises several of them (a show through the tray raises the hub event and focuses the
// window), so the owner hears only the state they settle on.
import type { BrowserWindow } from 'electron';
import { MAIN_TO_MAIN_APP_WAS_HIDDEN, MAIN_TO_MAIN_APP_WAS_SHOWN, mainToMainEventing } from '../eventing';
import { getMainAppWindow } from '../helper';

export enum APP_STATE {
  SHOW = 'show',
  HIDE = 'hide',
}

export type AppStateCallback = (state: APP_STATE) => void;

/** How long the events must rest before their last state counts. */
export const SETTLE_DELAY = 700;
/** The hub's events come after the window's own focus changes of the same show or hide, never before. */
export const HUB_EVENT_DELAY = 500;

export class AppStateListener {
  private callback: AppStateCallback | null = null;
  private dispatch: ((state: APP_STATE) => void) | null = null;
  private observedWindow: BrowserWindow | null = null;

  /**
   * The first call starts the listener with its callback; a later one keeps both and the settled state, checks
   * the main window again and follows a main window that was built since.
   */
  listenShowHideAppEvent(callback: AppStateCallback): void {
    if (this.dispatch) {
      this.checkStart();
      this.observeMainWindow();
      return;
    }
    this.callback = callback;
    this.initListeners();
  }

  initListeners(): void {
    this.dispatch = this.debounceShowHideAction();
    this.checkStart();
    mainToMainEventing.on(MAIN_TO_MAIN_APP_WAS_HIDDEN, () => this.dispatchLater(APP_STATE.HIDE));
    mainToMainEventing.on(MAIN_TO_MAIN_APP_WAS_SHOWN, () => this.dispatchLater(APP_STATE.SHOW));
    this.observeMainWindow();
  }

  /** The dispatcher: each state restarts the wait, and only a state other than the last one fired is told. */
  debounceShowHideAction(): (state: APP_STATE) => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastFired: APP_STATE | null = null;
    return (state) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (state !== lastFired) this.callback?.(state);
        lastFired = state;
      }, SETTLE_DELAY);
    };
  }

  private checkStart(): void {
    const window = getMainAppWindow();
    if (window && !window.isDestroyed() && window.isFocused()) this.dispatch?.(APP_STATE.SHOW);
  }

  private dispatchLater(state: APP_STATE): void {
    setTimeout(() => this.dispatch?.(state), HUB_EVENT_DELAY);
  }

  private observeMainWindow(): void {
    const window = getMainAppWindow();
    if (!window || window.isDestroyed() || window === this.observedWindow) return;
    this.observedWindow = window;
    window.on('focus', () => this.dispatch?.(APP_STATE.SHOW));
    window.on('blur', () => this.dispatch?.(APP_STATE.HIDE));
  }
}
