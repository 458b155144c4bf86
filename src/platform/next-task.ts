/**
 * Settles in a task of its own, after what the browser has queued meanwhile
 * (a tap, a frame): a long piece of start-up work split at such a point leaves
 * the main thread free between its halves. `scheduler.yield` where the browser
 * has it, which puts the rest first in line; a message otherwise, which,
 * unlike a zero timeout, no browser delays.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
