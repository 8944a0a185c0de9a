// What the position simulator's control page and the app in development mode say to each other
// over a broadcast channel of the page's origin. Small on purpose: the map screen imports it to
// open the page, without the simulator itself.
import type { Log } from '../platform/ports';

export const SIMULATOR_CHANNEL = 'tovrik-position-simulator';
export const SIMULATOR_PAGE = 'simulator.html';

/** The page asks for the status, sets the playback rate, or sets a route (`gpx` null: the built-in one). */
export type SimulatorRequest = { kind: 'ask' } | { kind: 'rate'; rate: number } | { kind: 'route'; gpx: string | null };

/** What the simulator reports after every request: its state, and why a request was refused. */
export interface SimulatorReply {
  kind: 'status';
  running: boolean;
  rate: number;
  route: string;
  points: number;
  error?: string;
}

/** The two ends of a broadcast channel that the control needs; a `BroadcastChannel` is one. */
export interface ControlChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export function isReply(message: unknown): message is SimulatorReply {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'status';
}

/** Opens the control page in a window of 300 × 300 pixels; a blocked pop-up leaves its address in the log. */
export function openSimulatorPage(window: Pick<Window, 'open'>, baseUri: string, log: Log): void {
  const address = new URL(SIMULATOR_PAGE, baseUri).href;
  if (!window.open(address, 'tovrik-simulator', 'popup,width=300,height=300')) {
    log(`MapView - the position simulator's page did not open (pop-ups blocked?); it is at ${address}`);
  }
}
