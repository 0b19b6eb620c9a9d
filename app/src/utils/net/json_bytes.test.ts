import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Text, utf8Text } from './base64';
import { jsonUtf8 } from './json_bytes';

const photo = randomBytes(60_000).toString('base64'); // 80 000 characters: copied without escaping
const photoBytes = new Base64Text(new Uint8Array(randomBytes(60_001)));
const notBase64 = `${'ab"\\\n'.repeat(20_000)}😀`;

describe('JSON bytes of a request', () => {
  it.each([
    ['a photo among other members', { user_id: 1, token: 't', photo, config_id: 7 }],
    ['the photo first and last', { photo, a: null, last: photo }],
    ['two photos side by side', { a: photo, b: photo }],
    ['members JSON leaves out', { skipped: undefined, photo, fn: () => 1, kept: [1, { x: '证' }] }],
    ['a long text that needs escaping', { text: notBase64, photo }],
    ['no long member', { code: 'skip', device_id: '0.5' }],
    ['a photo kept as its bytes', { user_id: 1, photo: photoBytes, config_id: null }],
    ['photos as bytes and as text', { a: photoBytes, b: photo, c: new Base64Text(new Uint8Array(2)) }],
  ])('equal JSON.stringify with %s', (_name, map) => {
    expect(utf8Text(jsonUtf8(map))).toBe(JSON.stringify(map));
  });
});
