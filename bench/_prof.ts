/*
 * Traces ten seconds of a recording run with the map shown, then prints where the renderer main
 * threads spent their time. The measurement and the trace run side by side, and their events
 * gather in one list that is summed by name, function and timer once both have ended.
 */
import { startHarness } from '../e2e/harness';
import { measure, probe } from './battery';
const h = await startHarness();
// Start tracing from inside the probe: record a trace of the counted window via the page's own CDP session is not reachable here, so use Tracing on the browser.
const b = await h.browser.newBrowserCDPSession();
const events: any[] = [];
b.on('Tracing.dataCollected' as any, (d: any) => events.push(...d.value));
probe.script = '';
/**
 * Not awaited here, so that the trace can start while the run is under way.
 */
const started = measure(h, { screen: 'map shown', activity: 'recording' });
// measure settles for 3 s and then counts for 15 s, so a trace from 9 s to 19 s lies inside the
// count when the set-up takes between 1 and 6 s.
await new Promise((r) => setTimeout(r, 9000));
await b.send('Tracing.start' as any, { categories: '__metadata,devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,cc,toplevel', transferMode: 'ReportEvents' } as any);
await new Promise((r) => setTimeout(r, 10000));
/**
 * Listens before the end is sent, so the completion event cannot be missed.
 */
const done = new Promise((r) => b.once('Tracing.tracingComplete' as any, r));
await b.send('Tracing.end' as any);
await done;
await started;
/**
 * Thread names come as metadata events; process and thread id together form the key, as a thread
 * id alone may not be unique across processes.
 */
const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
const totals = new Map<string, number>();
// Durations are in microseconds, hence the division. Nested events count under each of their
// names, so the totals overlap and do not add up to the busy time.
for (const e of events) if (e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`)) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
console.log('renderer mains', mains.size);
const counts = new Map<string, number>();
for (const e of events) if (e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
console.log(['ProxyMain::BeginMainFrame', 'FireAnimationFrame', 'TimerFire', 'EventHandler::handleMouseMoveEvent', 'FunctionCall', 'Paint', 'Layout'].map((n) => `${n} x${counts.get(n)}`).join(', '));
const fn = new Map<string, number>();
for (const e of events) if (e.name === 'FunctionCall' && mains.has(`${e.pid}:${e.tid}`)) { const d = e.args?.data; const k = `${d?.functionName}@${(d?.url ?? '').split('/').pop()}:${d?.lineNumber}`; fn.set(k, (fn.get(k) ?? 0) + e.dur / 1000); }
console.log([...fn].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, t]) => `${n}: ${t.toFixed(1)}`).join('\n'));
const tf = new Map<string, number>();
// An interval keeps its id and gathers a high count, while each new timeout gets an id of its own.
for (const e of events) if (e.name === 'TimerFire' && mains.has(`${e.pid}:${e.tid}`)) { const k = `${e.args?.data?.timerId}`; tf.set(k, (tf.get(k) ?? 0) + 1); }
console.log('timers', [...tf].map(([k, v]) => `${k}x${v}`).join(' '));
console.log([...totals].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, t]) => `${n}: ${t.toFixed(1)} ms`).join('\n'));
await h.close();
