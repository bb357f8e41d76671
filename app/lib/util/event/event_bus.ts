export type EventCallback = (arg: unknown) => void;

/** Named events between pages that hold no reference to each other. */
export class EventBus {
  private readonly subscribers = new Map<string, EventCallback[]>();

  on(name: string, callback: EventCallback): void {
    const list = this.subscribers.get(name);
    if (list) list.push(callback);
    else this.subscribers.set(name, [callback]);
  }

  /** Removes every subscriber of `name`. */
  off(name: string): void {
    if (this.subscribers.has(name)) this.subscribers.set(name, []);
  }

  /** Calls the subscribers, the last subscribed first. Changes made during the call apply to later events. */
  emit(name: string, arg?: unknown): void {
    const list = this.subscribers.get(name);
    if (!list || list.length === 0) return;
    const snapshot = [...list];
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](arg);
  }
}

export const bus = new EventBus();
