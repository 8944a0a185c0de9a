import type { KeyValueStore, Log } from '../platform/ports';

/** The three pop-ups whose ticks are kept. */
export type LayerChoiceKind = 'trips' | 'themes' | 'pois';
export type StoredLayerChoices = Record<LayerChoiceKind, number[]>;

/** The key-value store's entry of the map's layer choices. */
export const LAYER_CHOICES_KEY = 'tv_mapchoices';

const KINDS: readonly LayerChoiceKind[] = ['trips', 'themes', 'pois'];

const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : []);

/** The trip types, themes and point types last chosen on the map, kept across a restart. */
export class LayerChoices {
  private choices: StoredLayerChoices = { trips: [], themes: [], pois: [] };

  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly log: Log,
  ) {}

  /** The stored choices; a missing or unreadable entry is no choice at all. */
  async read(): Promise<StoredLayerChoices> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.keyValue.get(LAYER_CHOICES_KEY)) ?? '{}');
    } catch (reason) {
      this.log('LayerChoices - read error:', reason);
    }
    const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    this.choices = { trips: numbers(record.trips), themes: numbers(record.themes), pois: numbers(record.pois) };
    return { ...this.choices };
  }

  /** Keeps one pop-up's choice beside the others'; a failed write is only logged. */
  write(kind: LayerChoiceKind, ids: number[]): Promise<void> {
    this.choices = { ...this.choices, [kind]: [...ids] };
    const text = JSON.stringify(Object.fromEntries(KINDS.map((k) => [k, this.choices[k]])));
    return this.keyValue.set(LAYER_CHOICES_KEY, text).catch((reason: unknown) => this.log('LayerChoices - write error:', reason));
  }
}
