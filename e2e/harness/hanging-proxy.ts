import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in host that can stop answering: see hangingProxy. */
export interface HangingProxy {
  /** The proxy's own origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** From now on every request is taken in and never answered, as by a host that hangs. */
  hang(): void;
  /** New requests are answered again; those taken in while hanging stay unanswered, as after a restart. */
  recover(): void;
  /** The requests taken in while hanging whose connection the client has not closed yet. */
  readonly held: number;
  close(): Promise<void>;
}

/**
 * An HTTP proxy on loopback in front of one stand-in listener. It passes each
 * request through as it is, until `hang()`: then it accepts the connection and
 * reads the request but sends nothing back, so the request stays outstanding
 * until the browser gives it up. A hung host is thus played per request and
 * leaves the shared stand-in, which other tests use meanwhile, alone.
 */
export async function hangingProxy(target: string): Promise<HangingProxy> {
  const { hostname, port } = new URL(target);
  let hanging = false;
  const held = new Set<ServerResponse>();

  const server = createServer((incoming: IncomingMessage, reply: ServerResponse) => {
    if (hanging) {
      held.add(reply);
      reply.on('close', () => held.delete(reply));
      incoming.resume();
      return;
    }
    const outgoing = forward(
      { host: hostname, port: Number(port), method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    outgoing.on('error', () => reply.destroy());
    reply.on('close', () => outgoing.destroy());
    incoming.pipe(outgoing);
  });
  // a request held for minutes is the point: no server-side limit may end it
  server.requestTimeout = 0;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));

  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get held() {
      return held.size;
    },
    hang: () => {
      hanging = true;
    },
    recover: () => {
      hanging = false;
    },
    close: () =>
      new Promise((done) => {
        for (const reply of held) reply.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
