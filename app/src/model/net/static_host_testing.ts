/** A static file host on loopback for tests of the size list: it answers "/size.json" as planned. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeStaticHost {
  /** Base address, ending in "/". */
  readonly url: string;
  /** Sets the next answers of "/size.json": a JSON value, or a status with a raw body. */
  answer(answer: { json: unknown } | { status: number; body?: string }): void;
  close(): Promise<void>;
}

export async function startFakeStaticHost(): Promise<FakeStaticHost> {
  let planned: { json: unknown } | { status: number; body?: string } = { json: [] };
  const server = createServer((request, response) => {
    if (request.url !== '/size.json') {
      response.statusCode = 404;
      response.end();
      return;
    }
    if ('json' in planned) {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(planned.json));
    } else {
      response.statusCode = planned.status;
      response.end(planned.body ?? '');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    answer: (next) => {
      planned = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
