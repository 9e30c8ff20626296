// A named-event registry without removal; callbacks run synchronously in the order they were added.
// Free of Node and Electron imports: the pages' view kit embeds one in every view.

export type EventCallback = (value?: unknown) => void;

export class Eventing {
  readonly events = new Map<string, EventCallback[]>();

  on(eventName: string, callback: EventCallback): void {
    const callbacks = this.events.get(eventName);
    if (callbacks) {
      callbacks.push(callback);
    } else {
      this.events.set(eventName, [callback]);
    }
  }

  /** A throwing callback stops the ones after it, and the exception reaches the caller. */
  trigger(eventName: string, value?: unknown): void {
    const callbacks = this.events.get(eventName);
    if (!callbacks) return;
    for (const callback of [...callbacks]) {
      callback(value);
    }
  }
}

export const MAIN_TO_MAIN_APP_WAS_HIDDEN = 'app-was-hidden';
export const MAIN_TO_MAIN_APP_WAS_SHOWN = 'app-was-shown';
export const MAIN_TO_MAIN_CALL_UI_CHANGED = 'call-ui-changed';

export const mainToMainEventing = new Eventing();
