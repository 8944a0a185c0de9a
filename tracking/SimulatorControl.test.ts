// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Messages } from '../core/Messenger';
import { FakeGeolocation, NOT_A_RATE, NOT_A_ROUTE } from './FakeGeolocation';
import type { GeoPosition } from './GeoPosition';
import { connectSimulatorControl } from './SimulatorControl';
import { mountSimulatorPage } from './SimulatorPage';
import type { ControlChannel } from './simulatorProtocol';
import { BUILT_IN_ROUTE, metresNorth, trackingHarness } from './testSupport';
import { TrackingSettings } from './TrackingSettings';

/** A GPX route named `name` of points `metres` north of `latitude`, 10 degrees east. */
function gpx(name: string, latitude: number, ...metres: number[]): string {
  // Each number becomes one route point, so 0, 10, 20 gives three points 10 m apart; called
  // without metres, the route is empty.
  const points = metres.map((m) => `<rtept lat="${latitude + metresNorth(m)}" lon="10"></rtept>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>${name}</name>${points}</rte></gpx>`;
}

/** Two ends of one channel, as a broadcast channel joins two pages: what one posts, the others hear later. */
function channel() {
  // One array for each call of channel, shared by the ends made from it, so the ends of one test
  // do not hear those of another.
  const ends: { listeners: ((event: { data: unknown }) => void)[]; posted: unknown[] }[] = [];
  const end = (): ControlChannel & { posted: unknown[] } => {
    const me = { listeners: [] as ((event: { data: unknown }) => void)[], posted: [] as unknown[] };
    ends.push(me);
    return {
      posted: me.posted,
      postMessage: (data) => {
        me.posted.push(data);
        // Cloned before delivery is scheduled, so listeners get the data as it was when posted,
        // and data that cannot be cloned throws at the sender, as with a real BroadcastChannel.
        const copy: unknown = structuredClone(data);
        // The sender does not hear itself, and the zero timeout delivers after the current code
        // has run, so no answer arrives within the call that posted the request.
        for (const other of ends) if (other !== me) setTimeout(() => other.listeners.forEach((l) => l({ data: copy })), 0);
      },
      addEventListener: (_type, listener) => me.listeners.push(listener),
    };
  };
  return end;
}

/**
 * A request needs one timer turn to reach the app and another for the answer to come back; the
 * third leaves room for work before the post, such as reading a chosen file.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup() {
  const h = trackingHarness();
  const tracking = new TrackingSettings();
  // The harness clock and a fixed random value make the walk repeatable, so tests can count the
  // positions that a given advance brings.
  const simulator = new FakeGeolocation(h.messenger, { clock: h.clock, tracking, random: () => 0.75, builtInRoute: BUILT_IN_ROUTE });
  h.record(Messages.positionChanged);
  const end = channel();
  // The app's end has to exist before the page is mounted: mounting posts an 'ask' at once, and a
  // post goes only to ends already in the list.
  const app = end();
  connectSimulatorControl(simulator, app, h.platform.log);
  const page = end();
  // The page's repeated ask is stored and not run, so a test decides when it happens.
  const asks: (() => void)[] = [];
  mountSimulatorPage(document, page, (run) => asks.push(run));
  const text = (id: string) => document.getElementById(id)!.textContent;
  const latitudes = () => h.of<GeoPosition>(Messages.positionChanged).map((p) => p.coords.latitude);
  const chooseFile = async (content: string) => {
    const input = document.getElementById('route') as HTMLInputElement;
    // Script cannot put a plain array into a file input's files, so the property is redefined on
    // the element; configurable lets the same test choose a second file.
    Object.defineProperty(input, 'files', { value: [new File([content], 'route.gpx')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
  };
  const setRate = async (value: string) => {
    (document.getElementById('rate') as HTMLInputElement).value = value;
    // requestSubmit fires the submit event that the page listens for, which submit() would not do.
    (document.getElementById('rateForm') as HTMLFormElement).requestSubmit();
    await settle();
  };
  return { ...h, simulator, app, page, asks, text, latitudes, chooseFile, setRate };
}

afterEach(() => {
  // The tests find elements by id, so a page left over from the test before would be found first.
  document.body.innerHTML = '';
});

describe('the position simulator steered from its control page', () => {
  it('shows the status, and changes the rate and the route of the running simulator', async () => {
    const s = setup();
    expect(s.text('status')).toBe('Waiting for the app: open its map in development mode.');
    s.simulator.start(gpx('Sognsvann', 60, 0, 10, 20));
    // The page asks again now and then, so it follows the app's own start.
    s.asks.forEach((ask) => ask());
    await settle();
    expect(s.text('status')).toBe('Walking at rate 1: "Sognsvann" of 3 points.');

    await s.setRate('5');
    expect([s.simulator.getStatus().rate, s.text('status')]).toEqual([5, 'Walking at rate 5: "Sognsvann" of 3 points.']);
    // 3000 ms at rate 5 cover as much of the walk as 15 000 ms at rate 1 in the refusal test
    // below, and both bring two positions.
    s.clock.advance(3000);
    expect(s.latitudes()).toHaveLength(2);

    await s.chooseFile(gpx('Bergen', 60.39, 0, 10, 20, 30));
    expect(s.text('status')).toBe('Walking at rate 5: "Bergen" of 4 points.');
    // Its first point is far from the last one walked: skipped, then 10, 20 and 30 m pass.
    s.clock.advance(4000);
    expect(s.latitudes().slice(-3)).toEqual([10, 20, 30].map((m) => 60.39 + metresNorth(m)));

    (document.getElementById('builtIn') as HTMLButtonElement).click();
    await settle();
    // The built-in route's name is left open; the pattern asks for a name that is not empty and a
    // count from 1000 to 1999.
    expect(s.text('status')).toMatch(/^Walking at rate 5: ".+" of 1\d{3} points\.$/);
  });

  it.each([
    ['a file whose first feature is a waypoint', (s: ReturnType<typeof setup>) => s.chooseFile(gpx('x', 60).replace('<rte>', '<wpt lat="60" lon="10"></wpt><rte>')), NOT_A_ROUTE],
    // The page's own field refuses it too; another page might not.
    ['a rate of 0', async (s: ReturnType<typeof setup>) => { s.page.postMessage({ kind: 'rate', rate: 0 }); await settle(); }, NOT_A_RATE],
    ['what is not a request', async (s: ReturnType<typeof setup>) => { s.page.postMessage({ kind: 'teleport' }); await settle(); }, 'not a request of the control page'],
  ])('refuses %s with the reason and keeps walking as before', async (_case, request, reason) => {
    const s = setup();
    s.simulator.start(gpx('Sognsvann', 60, 0, 10, 20));
    await settle();
    await request(s);
    expect(s.text('error')).toBe(reason);
    // A refusal is answered with the reason and the status together, so one exchange updates both
    // texts.
    expect(s.text('status')).toBe('Walking at rate 1: "Sognsvann" of 3 points.');
    s.clock.advance(15_000);
    expect(s.latitudes()).toHaveLength(2);
  });

  it('leaves another app\'s answers unanswered, so two apps on one channel do not talk for ever', async () => {
    const s = setup();
    await settle();
    // Counted after settling, so the answer to the page's opening ask is already included and
    // cannot be taken for an answer to the message below.
    const answered = s.app.posted.length;
    s.page.postMessage({ kind: 'status', running: true, rate: 1, route: '', points: 1 });
    await settle();
    expect(s.app.posted).toHaveLength(answered);
  });
});
