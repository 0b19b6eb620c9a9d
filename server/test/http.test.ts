import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { baseUrlOf, loggerOf } from '../src/http/service.js';

describe('the base address of a service', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8710/'],
    ['0.0.0.0', 'http://127.0.0.1:8710/'],
    ['::', 'http://127.0.0.1:8710/'],
    ['::1', 'http://[::1]:8710/'],
    ['192.168.1.20', 'http://192.168.1.20:8710/'],
  ])('listening on %s is %s', (host, url) => {
    expect(baseUrlOf(host, 8710)).toBe(url);
  });
});

describe('request logging', () => {
  it('is off unless asked', () => {
    expect(loggerOf(false)).toBe(false);
  });

  it('writes the path of a request, never its query', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({ logger: { ...(loggerOf(true) as object), stream } });
    app.get('/sns/oauth2/access_token', async () => ({}));
    await app.inject({ method: 'GET', url: '/sns/oauth2/access_token?appid=wx1&secret=top-secret-value&code=abc' });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('/sns/oauth2/access_token');
    expect(log).not.toContain('top-secret-value');
  });
});
