/** A listening that can be ended, as an SDK's event stream gives back. */
export interface Subscription {
  cancel(): void;
}

/** The events of one kind an SDK sends, handed to every listener in the order they subscribed. */
export class SdkEvents<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
