/*
 * Builds the control page's elements, turns what the user does into requests on the channel and
 * shows the status replies that come back. The page keeps no copy of the simulator's state:
 * sending a request changes nothing on screen, and the status line follows the replies alone. It
 * asks once when mounted and then at an interval, so it can be opened before the app.
 */
import { isReply, type ControlChannel, type SimulatorReply, type SimulatorRequest } from './simulatorProtocol';

/** How often the page asks for the status, so it follows the app's own starts and stops. */
export const ASK_EVERY_MS = 2000;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(doc.createElement(tag), props);
}

function statusText(reply: SimulatorReply): string {
  // An empty route name is falsy and reads as 'an unnamed route', not as a pair of empty quotes.
  const route = reply.route ? `"${reply.route}"` : 'an unnamed route';
  return `${reply.running ? 'Walking' : 'Stopped'} at rate ${reply.rate}: ${route} of ${reply.points} points.`;
}

/**
 * The position simulator's control page of the development mode: the playback rate and the
 * route (a GPX file, or the built-in one) of the simulator in the running app.
 */
export function mountSimulatorPage(doc: Document, channel: ControlChannel, every: (run: () => void, ms: number) => void): void {
  const send = (request: SimulatorRequest): void => channel.postMessage(request);
  const rate = element(doc, 'input', { id: 'rate', type: 'number', min: '0.1', max: '1000', step: 'any', value: '1', required: true });
  const rateForm = element(doc, 'form', { id: 'rateForm' });
  rateForm.append(element(doc, 'label', { htmlFor: 'rate', textContent: 'Rate ' }), rate, element(doc, 'button', { type: 'submit', textContent: 'Set' }));
  const route = element(doc, 'input', { id: 'route', type: 'file', accept: '.gpx,application/gpx+xml' });
  const builtIn = element(doc, 'button', { id: 'builtIn', type: 'button', textContent: 'Built-in route' });
  const routeRow = element(doc, 'div');
  routeRow.append(element(doc, 'label', { htmlFor: 'route', textContent: 'Route (GPX) ' }), route, builtIn);
  const status = element(doc, 'p', { id: 'status', textContent: 'Waiting for the app: open its map in development mode.' });
  const error = element(doc, 'p', { id: 'error', role: 'alert' });
  doc.body.append(element(doc, 'h1', { textContent: 'Position simulator' }), rateForm, routeRow, status, error);

  rateForm.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    send({ kind: 'rate', rate: rate.valueAsNumber });
  });
  route.addEventListener('change', () => {
    const file = route.files?.[0];
    // The list is empty when the user clears the choice; nothing is sent then.
    if (!file) return;
    file.text().then(
      (gpx) => send({ kind: 'route', gpx }),
      (reason: unknown) => (error.textContent = `The file could not be read: ${String(reason)}`),
    );
  });
  // null asks for the built-in route, where a chosen file sends its text.
  builtIn.addEventListener('click', () => send({ kind: 'route', gpx: null }));
  channel.addEventListener('message', ({ data }) => {
    // Requests from a second control page arrive on this channel too and are passed over.
    if (!isReply(data)) return;
    status.textContent = statusText(data);
    error.textContent = data.error ?? '';
    // While the field has focus the user may be typing, and the reply to a periodic ask would
    // overwrite a half-typed rate.
    if (doc.activeElement !== rate) rate.value = String(data.rate);
  });
  send({ kind: 'ask' });
  every(() => send({ kind: 'ask' }), ASK_EVERY_MS);
}
