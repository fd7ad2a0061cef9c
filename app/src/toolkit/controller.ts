// Base of every controller: holds state, redraws its screens on `update()`.

export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /** Counts redraw points, so a view can tell it missed one before it subscribed. */
  version = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws every view bound to this controller. */
  update(): void {
    if (this.closed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once, right after the controller is registered. */
  onInit(): void {}

  /** Runs once, when the registry removes the controller; stop timers and subscriptions here. */
  onClose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
