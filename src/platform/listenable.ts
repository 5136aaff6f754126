// The listener list that every long-lived state object of the app carries.

export type Listener = () => void;

export class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one on every notification; views use it as their snapshot. */
  get changeCount(): number {
    return this.version;
  }

  /** Calls every listener synchronously, in the order they were added. */
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
