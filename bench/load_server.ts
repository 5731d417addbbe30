/**
 * One server of the connection bench (load_bench.ts), in a process of its own so that its
 * resident memory is its own and its event loop serves nothing else: the stand-in as the
 * benchmarks run it, or a bare `node:http` server that answers every request with one fixed body
 * (the stand-in's own hot_leads.php answer), the floor of what Node itself costs per request.
 *
 * Started by `fork` (so under tsx, as its parent). Talks over the IPC channel:
 *   → { kind: 'ready', port, token }   once listening (the stand-in signed in; token '' for bare)
 *   ← { kind: 'rss', collect }         → { kind: 'rss', bytes, heapAfterGc } (null unless collect)
 *   ← { kind: 'stop' }                 closes the server and exits
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { signIn, startStandIn } from '../scripts/local_stand_in';

export type ServerKind = 'stand-in' | 'bare';

export type ServerMessage =
  | { readonly kind: 'ready'; readonly port: number; readonly token: string }
  | {
      readonly kind: 'rss';
      readonly bytes: number;
      /** The V8 heap in use after a full collection (forked with --expose-gc): what is kept. */
      readonly heapAfterGc: number | null;
    };

export type ParentMessage =
  /** `collect`: also a full collection, after the RSS is read, and the heap it leaves. */
  | { readonly kind: 'rss'; readonly collect: boolean }
  | { readonly kind: 'stop' }
  /** The bare server's body, sent before it starts. */
  | { readonly kind: 'body'; readonly text: string };

type _Running = { readonly port: number; readonly token: string; stop(): Promise<void> };

async function _standIn(): Promise<_Running> {
  const service = await startStandIn();
  const token = await signIn(service);
  return { port: service.port, token, stop: () => service.stop() };
}

/** The same headers the stand-in sends, so that both answers are the same bytes on the wire. */
function _bare(text: string): Promise<_Running> {
  const body = Buffer.from(text, 'utf8');
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        token: '',
        stop: () =>
          new Promise((done) => {
            server.close(() => {
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}

function _send(message: ServerMessage): void {
  process.send?.(message);
}

function _bodyFromParent(): Promise<string> {
  return new Promise((resolve) => {
    const onMessage = (message: ParentMessage): void => {
      if (message.kind !== 'body') return;
      process.off('message', onMessage);
      resolve(message.text);
    };
    process.on('message', onMessage);
  });
}

async function main(): Promise<void> {
  const kind = process.argv[2] as ServerKind;
  const running = kind === 'bare' ? await _bare(await _bodyFromParent()) : await _standIn();
  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'rss') {
      // RSS first: the collection must not lower the figure it is read beside.
      const bytes = process.memoryUsage.rss();
      if (!message.collect || globalThis.gc === undefined) {
        _send({ kind: 'rss', bytes, heapAfterGc: null });
        return;
      }
      globalThis.gc();
      _send({ kind: 'rss', bytes, heapAfterGc: process.memoryUsage().heapUsed });
    } else if (message.kind === 'stop') {
      void running.stop().then(() => process.exit(0));
    }
  });
  // An orphan must not outlive the bench.
  process.on('disconnect', () => process.exit(0));
  _send({ kind: 'ready', port: running.port, token: running.token });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
