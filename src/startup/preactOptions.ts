import { options } from 'preact';

// Effects run in a task of their own right after the commit, as React runs them, instead of
// after the next animation frame: a page that paints no frame (hidden, or on a held clock)
// still runs them.
const channel = new MessageChannel();
const queued: (() => void)[] = [];
channel.port1.onmessage = () => queued.splice(0).forEach((run) => run());
options.requestAnimationFrame = (run) => {
  queued.push(run);
  if (queued.length === 1) channel.port2.postMessage(undefined);
};
