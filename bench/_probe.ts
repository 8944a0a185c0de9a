/*
 * Prints the main thread's busy milliseconds per minute while recording with the map shown, once
 * for each page script in the list, over two rounds.
 */
import { startHarness } from '../e2e/harness';
import { measure, probe } from './battery';
const h = await startHarness();
/**
 * JSON.stringify turns the rule into a quoted string literal, so quotes in it cannot break the
 * script.
 */
const css = (rule: string) => `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(rule)}; document.head.append(s); })()`;
const scripts: [string, string][] = [
  ['as is', ''],
  ['bar own layer', css('#mapcontrols #liveTrackStats { will-change: transform; }')],
  ['bar absolute over map', css('#mapcontrols #liveTrackStats { position: absolute; left: 0; right: 0; top: 0; z-index: 10; will-change: transform; }')],
  ['bar text fixed', "Object.defineProperty(document.getElementById('liveTrackStats'), 'textContent', { set() {}, get() { return 'x'; } })"],
];
for (let r = 0; r < 2; r++) for (const [name, script] of scripts) {
  // Set before the call: measure reads this shared field once the page is set up, just before its
  // settling wait.
  probe.script = script;
  const m = await measure(h, { screen: 'map shown', activity: 'recording' });
  console.log(name, m.busy.toFixed(0));
}
await h.close();
