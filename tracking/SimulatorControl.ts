import type { Messenger } from '../core/Messenger';
import type { Log } from '../platform/ports';
import builtInRouteAddress from './fakeRoute.gpx?url';
import { FakeGeolocation, type FakeGeolocationDeps } from './FakeGeolocation';
import { isReply, SIMULATOR_CHANNEL, type ControlChannel, type SimulatorReply } from './simulatorProtocol';

type Steered = Pick<FakeGeolocation, 'setRate' | 'setRoute' | 'getStatus'>;

function apply(simulator: Steered, request: unknown): void {
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  switch (r.kind) {
    case 'ask':
      return;
    case 'rate':
      simulator.setRate(r.rate as number);
      return;
    case 'route':
      if (r.gpx !== null && typeof r.gpx !== 'string') throw new globalThis.Error('a route must be GPX text');
      simulator.setRoute(r.gpx ?? undefined);
      return;
    default:
      throw new globalThis.Error('not a request of the control page');
  }
}

/** Applies the control page's requests and answers each with the status after it, or why it was refused. */
export function connectSimulatorControl(simulator: Steered, channel: ControlChannel, log: Log): void {
  channel.addEventListener('message', ({ data }) => {
    // Another app's answer, heard on the same channel.
    if (isReply(data)) return;
    let error: string | undefined;
    try {
      apply(simulator, data);
    } catch (reason) {
      error = reason instanceof globalThis.Error ? reason.message : String(reason);
      log('FakeGeolocation - the control page asked for what cannot be done:', error);
    }
    const reply: SimulatorReply = { kind: 'status', ...simulator.getStatus(), ...(error === undefined ? {} : { error }) };
    channel.postMessage(reply);
  });
}

/**
 * The development mode's position service: the simulator, steered by its control page. Its
 * built-in route is a file of the build, read here rather than carried in the code.
 */
export async function createSteeredSimulator(messenger: Messenger, deps: Omit<FakeGeolocationDeps, 'builtInRoute'>, log: Log): Promise<FakeGeolocation> {
  const response = await fetch(builtInRouteAddress);
  if (!response.ok) throw new globalThis.Error(`the built-in route ${builtInRouteAddress} answered ${response.status}`);
  const simulator = new FakeGeolocation(messenger, { ...deps, builtInRoute: await response.text() });
  if (typeof BroadcastChannel !== 'undefined') connectSimulatorControl(simulator, new BroadcastChannel(SIMULATOR_CHANNEL), log);
  return simulator;
}
