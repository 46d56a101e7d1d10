// Process-wide announcements from layers that do not know their listeners
// (the request layer telling the frame and the menu gates about sign-in trouble).

export const LOGOUT_EVENT = 'LOGOUT_EVENT';
export const UNAUTHORIZED_EXCEPTION_EVENT = 'UNAUTHORIZED_EXCEPTION_EVENT';

export type EventListener = (arg?: unknown) => void;

export class EventBus {
  private static _instance: EventBus | undefined;
  // A name without a list (after remove-all) behaves like an absent name.
  private readonly _listeners = new Map<string, EventListener[] | undefined>();

  /** Every construction yields the one instance of the process. */
  constructor() {
    if (EventBus._instance !== undefined) return EventBus._instance;
    EventBus._instance = this;
  }

  on(name: string, listener: EventListener): void {
    let list = this._listeners.get(name);
    if (list === undefined) {
      list = [];
      this._listeners.set(name, list);
    }
    list.push(listener);
  }

  /** Without a listener: drops every listener of the name. With one: drops its first registration. */
  off(name: string, listener?: EventListener): void {
    const list = this._listeners.get(name);
    if (list === undefined) return;
    if (listener === undefined) {
      this._listeners.set(name, undefined);
      return;
    }
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  emit(name: string): void {
    const list = this._listeners.get(name);
    if (list === undefined) return;
    // From the end, so a listener removing itself does not make the walk skip another,
    // and one added during the walk is not called by it.
    for (let i = list.length - 1; i >= 0; i--) {
      const l = list[i];
      // Positions past the end (listeners removed during the walk) are skipped.
      if (l !== undefined) l();
    }
  }
}
