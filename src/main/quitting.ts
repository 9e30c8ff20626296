// The client's one quitting state: set as a quit begins, from then on windows may really close. A page
// that vetoes its unload (its beforeunload handler) cancels the quit, and the state goes back with it;
// what the quit had already stopped stays stopped until it is started again.
import type { WebContents } from 'electron';

let quitting = false;
const cancelListeners: (() => void)[] = [];

export function isQuitting(): boolean {
  return quitting;
}

export function markQuitting(): void {
  quitting = true;
}

/**
 * Follows a page's veto of its unload: unless the main process overrides it, the platform cancels the
 * window's close and, with it, the quit.
 */
export function followQuitVeto(page: WebContents): void {
  page.on('will-prevent-unload', (event) => {
    if (event.defaultPrevented || !quitting) return;
    quitting = false;
    for (const listener of cancelListeners) listener();
  });
}

/** For what a quit takes down and a cancelled quit must bring back; called in the order of registration. */
export function onQuitCancelled(listener: () => void): void {
  cancelListeners.push(listener);
}
