/** What giving the screen reader's focus back needs of the device. */
export type ScreenReaderDevice = {
  /** Puts the screen reader's focus on a control (its host view). */
  focus(control: object): void;
  /** Runs once the view behind a closed layer is in reach of the screen reader again. */
  later(run: () => void): void;
  now(): number;
};

/** A layer that appears longer than this after a press was not opened by it (a prompt, a call). */
export const OPENER_MS = 1500;

/**
 * The controls that open layers, so that the screen reader's focus goes back to the one that
 * opened a layer when that layer goes. A control notes itself as it is pressed; the next layer
 * to appear soon after takes it, once. When the layer goes, the focus moves onto it after what
 * lay behind is in reach again, unless the control has left the screen by then; a layer that a
 * choice in the closed one opens at once (a menu's report reasons) takes the same control.
 */
export class LayerOpeners {
  private noted: { control: object; at: number } | null = null;

  constructor(private readonly device: ScreenReaderDevice) {}

  /** A press on a control that opens a layer. */
  note(control: unknown): void {
    if (typeof control === 'object' && control !== null) this.noted = { control, at: this.device.now() };
  }

  /** A layer appears: the control pressed just before it opened it. */
  opened(): object | null {
    const noted = this.noted;
    this.noted = null;
    return noted !== null && this.device.now() - noted.at <= OPENER_MS ? noted.control : null;
  }

  /** The layer that `opened` gave this opener to went. */
  closed(opener: object | null): void {
    if (opener === null) return;
    this.noted = { control: opener, at: this.device.now() };
    this.device.later(() => {
      if ((opener as { isConnected?: unknown }).isConnected === false) return;
      this.device.focus(opener);
    });
  }
}
