/** The platform's blocking wait overlay, as Ionic's loading controller makes it. */
export interface WaitOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

/**
 * The first-load wait indicator of a screen: shown once, gone for good at the
 * first dismissal. A dismissal that comes while the overlay is still being
 * made or presented takes it away as soon as it stands.
 */
export class BlockingWait {
  private overlay?: Promise<WaitOverlay | undefined>;
  private gone = false;

  constructor(private readonly create: () => Promise<WaitOverlay>) {}

  get dismissed(): boolean {
    return this.gone;
  }

  present(): void {
    if (this.overlay || this.gone) return;
    this.overlay = this.create()
      .then(async (overlay) => {
        if (!this.gone) await overlay.present();
        return overlay;
      })
      .catch(() => undefined);
  }

  /** No effect once it is gone. */
  dismiss(): void {
    if (this.gone) return;
    this.gone = true;
    void this.overlay?.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }
}
