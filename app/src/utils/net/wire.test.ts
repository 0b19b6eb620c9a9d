/**
 * The bytes on the wire: the client hands the browser a body of bytes, and those bytes are exactly the JSON text
 * of {APIDATA: envelope} that the request map gave before, for the shared vectors and for a phone-size upload.
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node_platform';
import { Base64Text } from './base64';
import { Crypto, readEnvelope, type JsonMap, type RandomFactory } from './crypto';
import { DioUtils, requestBytes } from './dio_utils';
import { makeParams } from './params';
import { setRequestContext } from './request_context';
import { startFakePhotoApi, testRequestContext, type FakePhotoApi } from './photo_api_testing';

const vectors = JSON.parse(
  readFileSync(new URL('../../../../../shared/fixtures/envelope-vectors.json', import.meta.url), 'utf8'),
) as { key_b64: string; seal: { payload_text: string; iv_digits: string; envelope: string }[] };

/** Generators that give these digits, one per draw. */
const digits =
  (text: string): RandomFactory =>
  () => {
    let at = 0;
    return { nextInt: () => Number(text[at++]) };
  };

/**
 * Today's form of a request body, written independently of the client: the JSON text of {APIDATA: Base64 of the
 * JSON {iv, value, mac}}, as `JSON.stringify` of the request map gives it.
 */
function todaysBody(keyBase64: string, payload: JsonMap, ivDigits: string): Buffer {
  const key = Buffer.from(keyBase64, 'base64');
  const ivBytes = Buffer.from(ivDigits, 'latin1');
  const cipher = createCipheriv('aes-256-cbc', key, ivBytes);
  const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString('base64');
  const iv = ivBytes.toString('base64');
  const mac = createHmac('sha256', key)
    .update(iv + value, 'utf8')
    .digest('hex');
  const envelope = Buffer.from(JSON.stringify({ iv, value, mac }), 'utf8').toString('base64');
  return Buffer.from(JSON.stringify({ APIDATA: envelope }), 'utf8');
}

let api: FakePhotoApi;
beforeAll(async () => {
  installPlatform(createNodePlatform());
  api = await startFakePhotoApi(vectors.key_b64);
});
afterAll(() => api.close());

const sent = () => api.requests.at(-1)!.body;

describe('request bodies on the wire', () => {
  it.each(vectors.seal)('carry the shared vector $iv_digits as its JSON text', async (vector) => {
    DioUtils.instance.configure({ baseUrl: api.url, envelopeKey: vectors.key_b64, random: digits(vector.iv_digits) });
    const APIDATA = await DioUtils.instance.crypto.aesEncrypt(JSON.parse(vector.payload_text) as JsonMap);
    expect(APIDATA).toBe(vector.envelope);
    await DioUtils.instance.post('/api/case', { APIDATA });
    expect(sent().equals(Buffer.from(JSON.stringify({ APIDATA: vector.envelope })))).toBe(true);
  });

  it.each([
    ['a phone-size photo', randomBytes(2.8 * 2 ** 20).toString('base64'), { config_id: 3 }],
    [
      'a photo and a size in Chinese',
      randomBytes(100_000).toString('base64'),
      { config_id: null, note: '二寸 "证件照"\n' },
    ],
    ['no photo at all', undefined, { config_id: 3 }],
    // As the photo holder hands it over: the bytes, whose Base64 is written straight into the sealed body.
    ['a phone-size photo kept as its bytes', new Base64Text(new Uint8Array(randomBytes(2.8 * 2 ** 20 + 1))), {}],
  ])('seal an upload with %s byte for byte as before', async (_name, photo, params) => {
    const ivDigits = '0470912385564318';
    DioUtils.instance.configure({ baseUrl: api.url, envelopeKey: vectors.key_b64, random: digits(ivDigits) });
    setRequestContext(testRequestContext({ userInfo: { user_id: 1024, token: 't0k3n' } }));
    const map = { ...params, ...(photo === undefined ? {} : { photo }) };
    const body = await makeParams(map);
    await DioUtils.instance.post('/api/setOrder', body);

    const payload = {
      user_id: 1024,
      token: 't0k3n',
      version: 'V1.2.0',
      channel: 'web',
      package_name: 'com.lumora.idphoto',
      model: null,
      os_version: null,
      ...map,
    };
    const expected = todaysBody(vectors.key_b64, payload, ivDigits);
    expect(sent().length).toBe(expected.length);
    expect(sent().equals(expected)).toBe(true);
    const bytesOf = async (blob: Blob | ArrayBuffer) =>
      Buffer.from(blob instanceof Blob ? await blob.arrayBuffer() : blob);
    expect((await bytesOf(requestBytes(body))).equals(expected)).toBe(true);
    // A copy of the body, which was not made by sealing, is written from what it holds.
    expect((await bytesOf(requestBytes({ ...body }))).equals(expected)).toBe(true);
    expect(api.requests.at(-1)!.headers['content-type']).toMatch(/^application\/json/);
  });

  it('opens what the independent form seals', async () => {
    const body = todaysBody(vectors.key_b64, { a: 1, photo: 'QUJD' }, '1234567890123456');
    const { APIDATA } = JSON.parse(body.toString('utf8')) as { APIDATA: string };
    expect(await new Crypto(vectors.key_b64).aesDecrypt(readEnvelope(APIDATA))).toEqual({ a: 1, photo: 'QUJD' });
  });
});
