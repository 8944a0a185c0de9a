/** The app's code could not be loaded (a first start without network, a dropped connection). */
export const APP_LOAD_FAILED = 'Appen kunne ikke lastes. Sjekk nettet og start appen på nytt.';

/** Tells, over the start page, why the app does not start. */
export function showStartFailure(doc: Document, text: string): void {
  const message = doc.createElement('p');
  message.id = 'tv-start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = text;
  doc.body.append(message);
}
