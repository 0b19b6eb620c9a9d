/**
 * Opening a photo request the short way (its layers cut out of their bytes) gives what the envelope's own reading
 * gives, for requests as the app seals them and for every way a request can differ from that.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY, envelopeKeyBytes } from '../src/config.js';
import { createEnvelope, EnvelopeError } from '../src/envelope.js';
import { readPhoto } from '../src/orders/upload.js';
import { openBody } from '../src/photo_api/open_body.js';
import { ApiError } from '../src/photo_api/replies.js';

const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);
const key = envelopeKeyBytes(DEFAULT_ENVELOPE_KEY);
const iv = Buffer.from('1234567890123456', 'latin1').toString('base64');
const photo = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)).toString('base64');

/** The outer object's text around a payload's JSON text, as the seal writes it unless `outer` rewrites it. */
function outerText(payloadText: string, outer = (fields: { iv: string; value: string; mac: string }) => fields) {
  const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  const value = Buffer.concat([cipher.update(payloadText, 'utf8'), cipher.final()]).toString('base64');
  const mac = createHmac('sha256', key).update(iv).update(value).digest('hex');
  return JSON.stringify(outer({ iv, value, mac }));
}

/** The request body of an outer object's text. */
const bodyOf = (outer: string) => Buffer.from(JSON.stringify({ APIDATA: Buffer.from(outer).toString('base64') }));

/** What the envelope's own reading and the photo reader make of a body: the parameters and the photo, or the fault. */
function reference(body: Buffer): unknown {
  try {
    const { photo: member, ...params } = envelope.open(JSON.parse(body.toString('utf8')).APIDATA as string);
    try {
      return { params, photo: { bytes: readPhoto(member).toString('hex') } };
    } catch (error) {
      if (error instanceof ApiError) return { params, photo: { refusal: { code: error.code, msg: error.msg } } };
      throw error;
    }
  } catch (error) {
    if (error instanceof EnvelopeError) return { fault: error.fault };
    throw error;
  }
}

function opened(body: Buffer): unknown {
  try {
    const result = openBody(envelope, body, 'photo');
    if (!('bytes' in result.photo)) return result;
    return { params: result.params, photo: { bytes: Buffer.from(result.photo.bytes).toString('hex') } };
  } catch (error) {
    if (error instanceof EnvelopeError) return { fault: error.fault };
    throw error;
  }
}

const params = '"user_id":7,"token":"t","model":"Mi 11 \\"Pro\\"","name":"证件照"';

describe('a photo request opened the short way', () => {
  it.each([
    ['as the app seals it', `{"user_id":7,"token":"t","config_id":1,"photo":"${photo}"}`],
    ['with Chinese text beside the photo', `{"name":"证件照","photo":"${photo}","after":"照片"}`],
    ['with an escape in another member', `{${params},"photo":"${photo}"}`],
    ['with an escape in the photo', `{"photo":"${photo.replaceAll('/', '\\/')}"}`],
    ['with space around the photo member', `{ "photo" : "${photo}" }`],
    ['with a second photo member after it', `{"photo":"${photo}","photo" :null}`],
    ['with a second, escaped photo member', `{"photo":"${photo}","\\u0070hoto":null}`],
    ['with the photo in an object inside it', `{"inner":{"photo":"${photo}"}}`],
    ['with the photo in an array', `{"photo":["${photo}"]}`],
    ['with a photo member that is null', `{"photo":null}`],
    ['without a photo', `{"user_id":7}`],
    ['with a photo that is not Base64', `{"photo":"not base64!"}`],
    ['with a photo of the URL alphabet', `{"photo":"${photo.replaceAll('/', '_')}"}`],
    ['with a control character in the photo', `{"photo":"${photo}\u0001"}`],
    ['with the word photo as a value', `{"kind":"photo","photo":"${photo}"}`],
    ['whose payload is not an object', `["photo","${photo}"]`],
    ['whose payload is not JSON', `{"photo":"${photo}"`],
  ])('%s', (_name, payloadText) => {
    const body = bodyOf(outerText(payloadText));
    expect(opened(body)).toEqual(reference(body));
  });

  const payload = `{"user_id":7,"photo":"${photo}"}`;
  it.each([
    ['a wrong tag', (f: { mac: string }) => ({ ...f, mac: f.mac.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['members in another order', (f: object) => ({ mac: (f as { mac: string }).mac, ...f })],
    ['an extra member', (f: object) => ({ ...f, extra: '?' })],
    ['a vector that is not 16 bytes', (f: object) => ({ ...f, iv: 'AAAA' })],
    ['a value that is not Base64', (f: { value: string }) => ({ ...f, value: `${f.value}!` })],
  ])('with an outer object with %s', (_name, rewrite) => {
    const body = bodyOf(outerText(payload, rewrite as never));
    expect(opened(body)).toEqual(reference(body));
  });

  it('with an escape in the outer object', () => {
    const body = bodyOf(outerText(payload).replaceAll('/', '\\/'));
    expect(opened(body)).toEqual(reference(body));
  });
});
