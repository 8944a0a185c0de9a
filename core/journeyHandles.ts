/** The build the browser journeys and benchmarks drive; only it exposes objects on `window`. */
export const JOURNEYS_MODE = 'journeys';
/** Where that build goes: beside the served app's `dist/`, so running the tests leaves a served app alone. */
export const JOURNEYS_OUT_DIR = 'dist-journeys';

/** Puts `value` on `window` under `name` in the journeys' build; elsewhere the call is compiled away. */
export function exposeForJourneys(win: Window, name: string, value: unknown): void {
  if (import.meta.env.MODE !== JOURNEYS_MODE) return;
  (win as unknown as Record<string, unknown>)[name] = value;
}
