/**
 * The threads that open photo requests: one that dies (ended from outside here) fails only the requests it held,
 * as requests that cannot be opened ("4001", like any other failed open), and is replaced.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { createEnvelope, EnvelopeError } from '../src/envelope.js';
import { OpenedPhoto } from '../src/orders/upload.js';
import { createRequestOpener } from '../src/photo_api/opener.js';
import { refusal } from '../src/photo_api/replies.js';

const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);
const opener = createRequestOpener(DEFAULT_ENVELOPE_KEY, 2);
afterAll(() => opener.close());

/** A phone-size request: a few megabytes of photo, so that opening it takes the thread a while. */
function request(photo: Buffer): Buffer {
  return Buffer.from(JSON.stringify({ APIDATA: envelope.seal({ user_id: 7, photo: photo.toString('base64') }) }));
}

async function openedBytes(opening: Promise<Record<string, unknown>>): Promise<Buffer | undefined> {
  const params = await opening;
  expect(params.user_id).toBe(7);
  expect(params.photo).toBeInstanceOf(OpenedPhoto);
  return (params.photo as OpenedPhoto).bytes;
}

describe('a request opener thread that dies', () => {
  it('fails the request it held as unopenable, and only that one', async () => {
    const [photoA, photoB] = [randomBytes(5 * 2 ** 20), randomBytes(5 * 2 ** 20)];
    const [first, second] = opener.threads();
    const [bodyA, bodyB] = [request(photoA), request(photoB)];
    // Ended before its request reaches it, so that it cannot answer first; still listed until it has exited, it is
    // the least busy thread and takes the first request, the other thread the second.
    const ending = first!.terminate();
    const lost = opener.open(bodyA, 'photo');
    const kept = opener.open(bodyB, 'photo');
    await ending;
    const error = await lost.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(EnvelopeError);
    // The photo API answers it as it answers every request that cannot be opened.
    expect(refusal.badEnvelope((error as EnvelopeError).fault)).toMatchObject({ code: '4001' });
    expect((await openedBytes(kept))?.equals(photoB)).toBe(true);
    expect(opener.threads()).toHaveLength(2);
    expect(opener.threads()).toContain(second);
    expect(opener.threads()).not.toContain(first);
  });

  it('is replaced by a thread that opens requests as before', async () => {
    const photos = [randomBytes(2 ** 20), randomBytes(2 ** 20), randomBytes(2 ** 20)];
    const opened = await Promise.all(photos.map((photo) => openedBytes(opener.open(request(photo), 'photo'))));
    opened.forEach((bytes, i) => expect(bytes?.equals(photos[i]!)).toBe(true));
  });
});
