// Starts a worker of the page so that it has the page's policy from any host. A worker takes its
// policy only from the header its script comes with, which a static host may not send; our
// service worker sends it with what it serves (src/sw.ts). Without one in control, the worker
// starts from a one-line blob the page makes, which takes the page's policy and imports the
// script (not under a service worker: Firefox does not ask it for that script, so an offline
// start would fail). The blob's address may go at once: the worker has resolved it. It carries
// the script's address as its fragment, which names the worker to the developer tools.
export function startWorker(script: string, name: string): Worker {
  const address = new URL(script, import.meta.url).href;
  const controlled = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
  if (controlled) return new Worker(address, { type: 'module', name });
  const bootstrap = URL.createObjectURL(new Blob(['import ' + JSON.stringify(address) + ';'], { type: 'text/javascript' }));
  const worker = new Worker(bootstrap + '#' + address, { type: 'module', name });
  URL.revokeObjectURL(bootstrap);
  return worker;
}
