import type { Messenger } from '../core/Messenger';
import type { Log } from '../platform/ports';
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

/** The development mode's position service: the simulator, steered by its control page. */
export function createSteeredSimulator(messenger: Messenger, deps: FakeGeolocationDeps, log: Log): FakeGeolocation {
  const simulator = new FakeGeolocation(messenger, deps);
  if (typeof BroadcastChannel !== 'undefined') connectSimulatorControl(simulator, new BroadcastChannel(SIMULATOR_CHANNEL), log);
  return simulator;
}
