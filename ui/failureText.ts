/** The title of the boxes that tell a failed request. */
export const FAILURE_TITLE = 'Feil';
/** No reply came: no network, a dropped connection, a time-out. */
export const SERVICE_UNREACHABLE = 'Fikk ikke kontakt med Tovrik. Sjekk nettverket og prøv igjen.';
/** A reply came, but with an error status or in a form the app cannot read. */
export const SERVICE_FAILED = 'Tovrik svarte med en feil. Prøv igjen senere.';

/** The HTTP status a request's failure carries (the web-service client's `ServiceFailure`): 0 when no reply came. */
export function failureStatus(reason: unknown): number | undefined {
  const status = reason instanceof globalThis.Error ? (reason as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** What a failed request tells the user: that the service could not be reached, or that it failed; never that nothing was there. */
export function failureText(reason: unknown): string {
  return failureStatus(reason) === 0 ? SERVICE_UNREACHABLE : SERVICE_FAILED;
}
