import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContextOptions } from '@playwright/test';
import { SLOW_4G } from './slow-phone';

/** One phone's link to every host: see slowLink. */
export interface SlowLink {
  /** A context's proxy setting that sends all its requests, loopback ones too, over this link. */
  readonly proxy: NonNullable<BrowserContextOptions['proxy']>;
  close(): Promise<void>;
}

/** How often the link hands out its bytes; fine enough that a small answer is not held back by the step. */
const STEP_MS = 5;

interface Answer {
  reply: ServerResponse;
  queued: Buffer[];
  ended: boolean;
}

/**
 * Slow 4G for everything a browser context fetches, as one link: each answer
 * starts a round trip after its request, and the answers in flight share the
 * download rate, the page's and its service worker's alike. Chromium's own
 * emulation throttles a page alone and lets its service worker fetch at full
 * speed beside it, so it cannot show what the two take from each other.
 * An HTTP forward proxy on loopback (plain http only, as the stand-in speaks);
 * `hosts` takes a name to an address, so that the app can be served under a
 * name other than localhost. The upload rate is not played: the app's
 * requests are small.
 */
export async function slowLink(conditions = SLOW_4G, hosts: Readonly<Record<string, string>> = {}): Promise<SlowLink> {
  const bytesPerMs = conditions.downloadThroughput / 1000;
  const answers = new Set<Answer>();
  let budget = 0;
  let last = 0;
  let timer: NodeJS.Timeout | undefined;

  // every answer in flight gets an equal share of each step's bytes; what one cannot take goes to the others
  const step = () => {
    const now = performance.now();
    budget += (now - last) * bytesPerMs;
    last = now;
    let waiting = [...answers].filter((answer) => answer.queued.length > 0);
    while (budget >= 1 && waiting.length > 0) {
      const share = Math.max(1, Math.floor(budget / waiting.length));
      for (const answer of waiting) {
        let left = Math.floor(Math.min(share, budget));
        for (let head = answer.queued[0]; head && left > 0; head = answer.queued[0]) {
          const part = head.subarray(0, left);
          if (part.length === head.length) answer.queued.shift();
          else answer.queued[0] = head.subarray(part.length);
          answer.reply.write(part);
          left -= part.length;
          budget -= part.length;
        }
      }
      waiting = waiting.filter((answer) => answer.queued.length > 0);
    }
    for (const answer of answers) {
      if (answer.ended && answer.queued.length === 0) {
        answer.reply.end();
        answers.delete(answer);
      }
    }
    if (![...answers].some((answer) => answer.queued.length > 0)) {
      // an idle link saves up nothing for later
      clearInterval(timer);
      timer = undefined;
      budget = 0;
    }
  };
  const wake = () => {
    if (timer) return;
    last = performance.now();
    timer = setInterval(step, STEP_MS);
  };

  const server = createServer((incoming: IncomingMessage, reply: ServerResponse) => {
    const asked = performance.now();
    let target: URL;
    try {
      target = new URL(incoming.url ?? '');
    } catch {
      reply.writeHead(400).end();
      return;
    }
    const outgoing = forward(
      {
        host: hosts[target.hostname] ?? target.hostname,
        port: Number(target.port || 80),
        method: incoming.method,
        path: target.pathname + target.search,
        headers: incoming.headers,
      },
      (upstream) => {
        const answer: Answer = { reply, queued: [], ended: false };
        const start = () => {
          if (reply.destroyed) return;
          reply.writeHead(upstream.statusCode ?? 502, upstream.headers);
          answers.add(answer);
          upstream.on('data', (chunk: Buffer) => {
            answer.queued.push(chunk);
            wake();
          });
          upstream.on('end', () => {
            answer.ended = true;
            wake();
          });
        };
        setTimeout(start, Math.max(0, asked + conditions.latency - performance.now()));
      },
    );
    outgoing.on('error', () => reply.destroy());
    reply.on('close', () => {
      outgoing.destroy();
      for (const answer of answers) if (answer.reply === reply) answers.delete(answer);
    });
    incoming.pipe(outgoing);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));

  return {
    proxy: {
      server: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      // Chromium sends no loopback request through a proxy unless told to
      bypass: '<-loopback>',
    },
    close: () =>
      new Promise((done) => {
        clearInterval(timer);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
