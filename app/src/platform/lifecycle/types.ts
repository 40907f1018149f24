/** The application's life on the device: orientation, closing, frames and the system back action. */
export interface AppLifecycle {
  /** Keeps the screen upright (portrait, normal and upside down) where the platform allows it. */
  lockPortrait(): Promise<void>;
  /** Asks the system to close the application; where that is refused nothing happens. */
  requestExit(): void;
  /** Runs `fn` once, after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Installs the receiver of the system back action (browser/Android back, Escape). */
  onBack(handler: () => void): () => void;
  /** Calls `handler` each time the device reports that the network is back. */
  onOnline(handler: () => void): () => void;
}
