import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestBackends } from './backends_testing.js';

function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

describe('closing the backends', () => {
  it('is not held by a client that never finishes its request', async () => {
    const backends = await startTestBackends();
    const socket = await openSocket(backends.urls.static!);
    socket.on('error', () => undefined);
    const cut = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Headers begun and never ended: without a cut this waits for ever, Fastify sets no request timeout.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    await backends.close();
    await cut;
    expect(socket.destroyed).toBe(true);
  }, 30_000);
});
