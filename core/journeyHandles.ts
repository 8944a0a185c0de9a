/** The build the browser journeys and benchmarks drive; only it exposes objects on `window`. */
export const JOURNEYS_MODE = 'journeys';

/** Puts `value` on `window` under `name` in the journeys' build; elsewhere the call is compiled away. */
export function exposeForJourneys(win: Window, name: string, value: unknown): void {
  if (import.meta.env.MODE !== JOURNEYS_MODE) return;
  (win as unknown as Record<string, unknown>)[name] = value;
}
