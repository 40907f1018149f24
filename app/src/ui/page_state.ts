/**
 * Base of every page state: a plain object with its fields and operations, no React, no DOM.
 * The view re-renders on each `setState`; `initState` runs when the page is shown, `dispose`
 * when it is removed.
 */
export abstract class PageState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  initState(): void {}

  dispose(): void {}

  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /**
   * Description used in console lines: a page's `logName` where it has one (the name its lines
   * have always carried, which a minified build would otherwise lose), else its class name.
   */
  toString(): string {
    return (this.constructor as { logName?: string }).logName ?? this.constructor.name;
  }

  // Wiring for the view hook.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;

  /** Called by the view when the page appears and disappears (tests call these too). */
  attach(): void {
    this.mounted = true;
    this.initState();
  }
  detach(): void {
    this.mounted = false;
    this.dispose();
  }
}
