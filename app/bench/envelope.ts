/**
 * Throughput of the app's envelope (Web Crypto) on a request holding a 6 MB Base64 photo, beside raw
 * AES-256-CBC of node:crypto on the same bytes in the same run. `npm run bench -w app`.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Crypto, readEnvelope } from '../src/utils/net/crypto';

const PHOTO_CHARS = 6 * 1024 * 1024;
const ROUNDS = 21;
const MB = 1024 * 1024;

const key = randomBytes(32);
const iv = randomBytes(16);
const photo = randomBytes((PHOTO_CHARS / 4) * 3).toString('base64');
const payload = {
  user_id: 1024,
  token: 'bench-token',
  version: 'V1.0.0',
  channel: 'web',
  package_name: 'com.lumora.idphoto',
  model: null,
  os_version: null,
  config_id: 7,
  photo,
};
const plainBytes = Buffer.from(JSON.stringify(payload), 'utf8');

// Each round starts on a collected heap, as a single upload would, instead of paying for the
// garbage of the rounds before it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Timing {
  median: number;
  best: number;
}

/** Milliseconds of `run` over the rounds, after one warm-up. */
async function time(run: () => unknown): Promise<Timing> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    collectGarbage();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, best: times[0]! };
}

function rawEncrypt(): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plainBytes), cipher.final()]);
}

const mbPerSecond = (ms: number) => plainBytes.length / MB / (ms / 1000);
const figure = (t: Timing) =>
  `${t.median.toFixed(1).padStart(6)} ms ${mbPerSecond(t.median).toFixed(0).padStart(5)} MB/s`;

async function main(): Promise<void> {
  const crypto = new Crypto(key.toString('base64'));
  const sealed = await crypto.aesEncrypt(payload);
  const opened = await crypto.aesDecrypt(readEnvelope(sealed));
  if (opened?.photo !== photo) throw new Error('the envelope did not give back the payload');

  const rawCipherText = rawEncrypt();
  const raw = {
    encrypt: await time(rawEncrypt),
    decrypt: await time(() => {
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([decipher.update(rawCipherText), decipher.final()]);
    }),
  };
  const envelope = {
    // As a request seals it: straight into the body's JSON bytes.
    seal: await time(() => crypto.sealInto(payload, '{"APIDATA":"', '"}')),
    open: await time(async () => crypto.aesDecrypt(readEnvelope(sealed))),
  };

  console.log(
    `payload ${(plainBytes.length / MB).toFixed(2)} MB (6 MB Base64 photo); median of ${ROUNDS} rounds; Node ${process.version}`,
  );
  const rows: Array<[string, Timing, string, Timing]> = [
    ['seal (app envelope)', envelope.seal, 'raw AES-256-CBC encrypt', raw.encrypt],
    ['open (app envelope)', envelope.open, 'raw AES-256-CBC decrypt', raw.decrypt],
  ];
  for (const [name, t, rawName, rawT] of rows) {
    console.log(
      `${name.padEnd(20)} ${figure(t)} | ${rawName.padEnd(24)} ${figure(rawT)} | ratio ${(t.median / rawT.median).toFixed(2)}x` +
        ` (best ${(t.best / rawT.best).toFixed(2)}x)`,
    );
  }
  console.log(
    `ratio of seal to raw encrypt: ${(envelope.seal.median / raw.encrypt.median).toFixed(2)}x (goal <= 3x); ` +
      `seal of the 6 MB photo: ${envelope.seal.median.toFixed(1)} ms, best ${envelope.seal.best.toFixed(1)} ms (goal well under 100 ms)`,
  );
}

await main();
