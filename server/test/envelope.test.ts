import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { createEnvelope, EnvelopeError } from '../src/envelope.js';

interface Vectors {
  key_b64: string;
  seal: { payload_text: string; iv_digits: string; envelope: string }[];
  open: { name: string; envelope: unknown; expect: 'payload' | 'none' | 'error'; payload_text?: string }[];
}

const vectors = JSON.parse(
  readFileSync(new URL('../../../shared/fixtures/envelope-vectors.json', import.meta.url), 'utf8'),
) as Vectors;
const envelope = createEnvelope(vectors.key_b64);

function outcome(fields: unknown): { payload: string } | { fault: string } {
  try {
    return { payload: JSON.stringify(envelope.openFields(fields)) };
  } catch (error) {
    if (error instanceof EnvelopeError) return { fault: error.fault };
    throw error;
  }
}

describe('envelope vectors', () => {
  it.each(vectors.seal)(
    'seals $payload_text with vector $iv_digits',
    ({ payload_text, iv_digits, envelope: sealed }) => {
      expect(envelope.seal(JSON.parse(payload_text), iv_digits)).toBe(sealed);
      expect(JSON.stringify(envelope.open(sealed))).toBe(payload_text);
    },
  );

  // "none" for the app is a refusal of the envelope itself; "error" an authentic envelope with a bad inside.
  const expected = { payload: 'payload', none: ['format', 'tag'], error: ['content'] } as const;
  it.each(vectors.open)('opens "$name" as $expect', ({ envelope: fields, expect: kind, payload_text }) => {
    const result = outcome(fields);
    if (kind === 'payload') expect(result).toEqual({ payload: payload_text });
    else expect(expected[kind]).toContain((result as { fault: string }).fault);
  });
});

describe('sealing with a random vector', () => {
  const own = createEnvelope(DEFAULT_ENVELOPE_KEY);

  it('draws a 16-digit vector per envelope, so equal payloads seal differently', () => {
    const seals = Array.from({ length: 20 }, () => own.seal({ same: true }));
    for (const sealed of seals) {
      const { iv } = JSON.parse(Buffer.from(sealed, 'base64').toString('utf8')) as { iv: string };
      expect(Buffer.from(iv, 'base64').toString('latin1')).toMatch(/^\d{16}$/);
      expect(own.open(sealed)).toEqual({ same: true });
    }
    expect(new Set(seals).size).toBe(seals.length);
  });

  // An extra member of "?" characters puts "/" into the Base64 text.
  const fields = JSON.parse(Buffer.from(own.seal({ a: 1 }), 'base64').toString('utf8')) as object;
  const good = Buffer.from(JSON.stringify({ ...fields, extra: '???????' })).toString('base64');
  it('opens that envelope in its standard form', () => {
    expect(good).toContain('/');
    expect(own.open(good)).toEqual({ a: 1 });
  });

  it.each([
    ['not Base64', '%%%%', 'format'],
    ['in the URL alphabet', good.replace(/\+/g, '-').replace(/\//g, '_'), 'format'],
    ['broken by a line break', `${good.slice(0, 8)}\n${good.slice(8, -1)}`, 'format'],
    ['padded in the middle', `QQ==${good}`, 'format'],
    ['Base64 of no JSON', Buffer.from('hello').toString('base64'), 'format'],
    ['sealed under another key', createEnvelope(vectors.key_b64).seal({ a: 1 }), 'tag'],
  ])('refuses an envelope that is %s', (_name, outer, fault) => {
    expect(() => own.open(outer)).toThrow(expect.objectContaining({ fault }));
  });

  it.each([
    '',
    'c2hvcnQ=',
    `${DEFAULT_ENVELOPE_KEY.slice(0, -2)}J=`,
    Buffer.alloc(24).toString('base64'),
    `${DEFAULT_ENVELOPE_KEY}AAAA`,
  ])('refuses the key "%s", which is not 32 bytes of Base64', (key) => {
    expect(() => createEnvelope(key)).toThrow(/32-byte key/);
  });
});
