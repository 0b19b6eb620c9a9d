/**
 * Envelope cost on this machine: seal and open of a request holding a 6 MiB Base64 photo, beside raw
 * AES-256-CBC of node:crypto over the same bytes in the same run. The ratio is the figure to watch.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { createEnvelope } from '../src/envelope.js';

const rounds = 25;
const photoChars = 6 * 1024 * 1024;

const photo = randomBytes((photoChars / 4) * 3).toString('base64');
const payload = {
  user_id: 1024,
  token: randomBytes(32).toString('base64url'),
  version: 'V1.0.0',
  channel: 'web',
  package_name: 'com.lumora.idphoto',
  model: null,
  os_version: null,
  config_id: 12,
  photo,
};
const plaintext = Buffer.from(JSON.stringify(payload), 'utf8');
const key = Buffer.from(DEFAULT_ENVELOPE_KEY, 'base64');
const iv = Buffer.from('0123456789012345', 'latin1');
const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);

/** Median milliseconds of `rounds` runs after two warm-up runs. */
function median(run: () => unknown): number {
  run();
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ciphertext = Buffer.concat([
  createCipheriv('aes-256-cbc', key, iv).update(plaintext),
  createCipheriv('aes-256-cbc', key, iv).final(),
]);
const sealed = envelope.seal(payload);
if (JSON.stringify(envelope.open(sealed)) !== plaintext.toString('utf8'))
  throw new Error('envelope did not round-trip');

const rawEncrypt = median(() => {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plaintext), cipher.final()]);
});
const rawDecrypt = median(() => {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
});
const seal = median(() => envelope.seal(payload));
const open = median(() => envelope.open(sealed));

const mib = plaintext.length / (1024 * 1024);
const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(0).padStart(6)} MiB/s`;
const row = (name: string, ms: number, raw: number) =>
  `${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms ${rate(ms)}   ${(ms / raw).toFixed(2)}x raw AES`;

console.log(
  `Envelope (server, node:crypto ${process.versions.openssl}), payload ${mib.toFixed(2)} MiB JSON holding a ${photoChars / 1024 / 1024} MiB Base64 photo; median of ${rounds}`,
);
console.log(`${'raw AES-256-CBC encrypt'.padEnd(34)} ${rawEncrypt.toFixed(2).padStart(8)} ms ${rate(rawEncrypt)}`);
console.log(`${'raw AES-256-CBC decrypt'.padEnd(34)} ${rawDecrypt.toFixed(2).padStart(8)} ms ${rate(rawDecrypt)}`);
console.log(row('seal (JSON, AES, Base64, HMAC)', seal, rawEncrypt));
console.log(row('open (Base64, HMAC, AES, JSON)', open, rawDecrypt));
console.log(`sealed envelope: ${(sealed.length / 1024 / 1024).toFixed(2)} MiB of Base64 text`);
