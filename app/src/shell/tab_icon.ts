/** A tiny animation controller: its ticks only rebuild the shell while it runs. */
export class AnimationController {
  value = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly duration: number) {}
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  forward(): void {
    this.value = 1;
    this.listeners.forEach((l) => l());
  }
  reverse(): void {
    this.value = 0;
    this.listeners.forEach((l) => l());
  }
}

/** One tab item: its image (the same for both states, chosen by selection) and its label. */
export class TabIcon {
  readonly controller = new AnimationController(200);
  constructor(
    readonly label: string,
    readonly icon: string,
  ) {}
}
