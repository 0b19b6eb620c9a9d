/**
 * A loopback proxy in front of the real photo API that spoils its replies on request: held past
 * the client's time-out, an HTTP 500, a body cut short, a tag that no longer matches, or a payload
 * changed and sealed again under the same key, so the app meets each fault through its own client.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createEnvelope, type Payload } from '../../../server/src/envelope';

export type Fault =
  /** The real reply, sent only after `ms` (past the client's time-out). */
  | { readonly kind: 'slow'; readonly ms: number }
  /** A bare HTTP status; the request never reaches the photo API. */
  | { readonly kind: 'status'; readonly status: number }
  /** The first half of the real reply's body. */
  | { readonly kind: 'truncate' }
  /** The real reply with one digit of its `mac` changed. */
  | { readonly kind: 'tag' }
  /** The real reply opened, changed and sealed again. */
  | { readonly kind: 'rewrite'; readonly change: (payload: Payload, path: string) => Payload };

export interface FaultProxy {
  /** Base address, ending in "/". */
  readonly url: string;
  /** Paths of the requests received, in order. */
  readonly paths: string[];
  /** The fault of every reply from now on; none passes replies unchanged. */
  setFault(fault: Fault | undefined): void;
  /** Resolves once no request has arrived or been answered for `ms`. */
  quiet(ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startFaultProxy(upstream: string, envelopeKey: string): Promise<FaultProxy> {
  const envelope = createEnvelope(envelopeKey);
  const paths: string[] = [];
  const held = new Set<NodeJS.Timeout>();
  let fault: Fault | undefined;
  let open = 0;
  let lastActivity = Date.now();

  const spoil = (body: string, path: string, active: Fault | undefined): string => {
    if (!active) return body;
    switch (active.kind) {
      case 'truncate':
        return body.slice(0, Math.floor(body.length / 2));
      case 'tag': {
        const outer = JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as { mac: string };
        outer.mac = (outer.mac[0] === '0' ? '1' : '0') + outer.mac.slice(1);
        return Buffer.from(JSON.stringify(outer), 'utf8').toString('base64');
      }
      case 'rewrite':
        return envelope.seal(active.change(envelope.open(body), path));
      default:
        return body;
    }
  };

  const answer = async (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const path = request.url ?? '/';
    const active = fault;
    if (request.method !== 'POST') {
      // A browser's preflight or anything else passes untouched.
      response.statusCode = 204;
      return;
    }
    paths.push(path);
    if (active?.kind === 'status') {
      response.statusCode = active.status;
      response.end('server error');
      return;
    }
    const upstreamReply = await fetch(new URL(path.replace(/^\//, ''), upstream), {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? 'application/json' },
      body: new Uint8Array(body),
    });
    const text = spoil(await upstreamReply.text(), path, active);
    response.statusCode = upstreamReply.status;
    response.setHeader('content-type', upstreamReply.headers.get('content-type') ?? 'text/plain');
    if (active?.kind === 'slow') {
      // Held until the time is up or the client gives up and closes the connection.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          held.delete(timer);
          resolve();
        }, active.ms);
        held.add(timer);
        response.once('close', () => {
          clearTimeout(timer);
          held.delete(timer);
          resolve();
        });
      });
      if (response.destroyed) return;
    }
    response.end(text);
  };

  const server = createServer((request, response) => {
    open++;
    lastActivity = Date.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      answer(request, response, Buffer.concat(chunks))
        .catch((error: unknown) => {
          response.statusCode = 502;
          response.end(String(error));
        })
        .finally(() => {
          if (!response.writableEnded && !response.destroyed) response.end();
          open--;
          lastActivity = Date.now();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    paths,
    setFault: (next) => {
      fault = next;
    },
    async quiet(ms = 300) {
      while (open > 0 || Date.now() - lastActivity < ms) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of held) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
