// Why a position could not be had, and how the screens that ask for one tell the user.

export type PositionFailureKind = 'timeout' | 'position unavailable' | 'permission denied' | 'other';

/** The kind of a position service's failure, by the W3C geolocation error codes or the failure's text. */
export function positionFailureKind(reason: unknown): PositionFailureKind {
  const code = (reason as { code?: unknown } | null)?.code;
  const message = reason instanceof globalThis.Error ? reason.message : String((reason as { message?: unknown } | null)?.message ?? reason);
  if (code === 3 || /time(d)? ?out/i.test(message)) return 'timeout';
  if (code === 2 || /unavailable/i.test(message)) return 'position unavailable';
  if (code === 1 || /denied|permission/i.test(message)) return 'permission denied';
  return 'other';
}

export const POSITION_BOX_TITLE = 'Posisjon';
export const POSITION_REFUSED_TEXT = 'Tovrik har ikke tilgang til posisjonen. Gi appen tilgang til posisjon i telefonens innstillinger.';
export const POSITION_NOT_FOUND_TEXT = 'Posisjonen kunne ikke finnes.';

/** The box's text for a failed position request. */
export function positionFailureText(reason: unknown): string {
  return positionFailureKind(reason) === 'permission denied' ? POSITION_REFUSED_TEXT : POSITION_NOT_FOUND_TEXT;
}
