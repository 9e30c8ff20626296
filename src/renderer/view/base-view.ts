// The event source every view is: owners subscribe to a view's named events, the view raises them.
import { Eventing, type EventCallback } from '../../main/eventing';

export class BaseView {
  // One hub per view: views never hear each other's events.
  readonly events = new Eventing();

  on(eventName: string, callback: EventCallback): void {
    this.events.on(eventName, callback);
  }

  trigger(eventName: string, value?: unknown): void {
    this.events.trigger(eventName, value);
  }
}
