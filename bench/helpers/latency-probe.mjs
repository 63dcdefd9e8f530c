// A client in a process of its own: GET `url` one request after another until told to stop (or
// `count` requests), then sends back every request's time in milliseconds. Started by a bench
// with an IPC channel, so that the service's thread does the service's work only and the
// client's own work does not count in the latencies it measures.
import { performance } from 'node:perf_hooks';

const [url, authorization, countText] = process.argv.slice(2);
const count = Number(countText ?? Number.POSITIVE_INFINITY);
let isStopped = false;
process.on('message', (message) => {
  if (message === 'stop') isStopped = true;
});
process.send?.('ready');
const times = [];
while (times.length < count && !isStopped) {
  const started = performance.now();
  const response = await fetch(url, { headers: authorization ? { authorization } : {} });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  times.push(performance.now() - started);
}
process.send?.(times, () => process.exit(0));
