import type { KeyValueStore, Log, PowerManagement } from '../platform/ports';

/** The key-value entry of the choice: "true" or "false". */
export const SCREEN_ON_KEY = 'tv_screen_on';
export const SCREEN_ON_LABEL = 'Hold skjermen på under tur';

/**
 * The hiker's choice "Hold skjermen på under tur", remembered, and the power port the recording's
 * wake lock goes through. It is offered where a recording's positions go on with the screen off (a
 * phone): there the recording's dim lock is held only while the choice is on, which it is not until
 * chosen. Where it is not offered, the lock is held for every recording. A change applies at once
 * to a recording that runs; a recording that begins before the remembered choice is read gets the
 * lock when it is read.
 */
export class ScreenOnChoice {
  private on = false;
  /** A dim lock asked for by a recording and not released since. */
  private wanted = false;
  /** Set by the hiker before the remembered value came: that value no longer counts. */
  private chosen = false;
  private readonly read: Promise<void>;

  constructor(
    private readonly power: PowerManagement,
    private readonly store: KeyValueStore,
    readonly offered: boolean,
    private readonly log: Log,
  ) {
    this.read = offered ? this.readStored() : Promise.resolve();
  }

  /** Whether a recording holds the screen on; always where the choice is not offered. */
  isOn(): boolean {
    return !this.offered || this.on;
  }

  /** The remembered choice, once read. */
  async ready(): Promise<boolean> {
    await this.read;
    return this.isOn();
  }

  /** Takes the choice for this recording and the ones after; a failure to remember it is logged and the choice holds for this run. */
  async choose(on: boolean): Promise<void> {
    if (!this.offered || (this.chosen && this.on === on)) return;
    this.chosen = true;
    this.on = on;
    if (this.wanted) await (on ? this.power.dim() : this.power.release()).catch((reason: unknown) => this.log('ScreenOnChoice - applying the choice failed:', reason));
    try {
      await this.store.set(SCREEN_ON_KEY, String(on));
    } catch (reason) {
      this.log('ScreenOnChoice - remembering the choice failed:', reason);
    }
  }

  /** The power port of the recording: its dim lock follows the choice, its other calls go through. */
  readonly recordingPower: PowerManagement = {
    acquire: () => this.power.acquire(),
    dim: async () => {
      this.wanted = true;
      await this.read;
      if (this.wanted && this.isOn()) await this.power.dim();
    },
    release: () => {
      this.wanted = false;
      return this.power.release();
    },
  };

  private async readStored(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.get(SCREEN_ON_KEY);
    } catch (reason) {
      this.log('ScreenOnChoice - reading the choice failed; the screen may sleep:', reason);
    }
    if (!this.chosen) this.on = text === 'true';
  }
}
