import { createHmac, hkdfSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY, envelopeKeyBytes, loadConfig } from '../src/config.js';
import { loadSecrets, SECRETS_FILE, secretNames } from '../src/secrets.js';

const folders: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-secrets-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('server secrets', () => {
  it('makes every unset secret at the first start, keeps it owner-only and reads the same ones again', () => {
    const dir = dataDir();
    const first = loadSecrets(loadConfig({ DATA_DIR: dir }));
    const file = path.join(dir, SECRETS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8'))).sort()).toEqual([...secretNames].sort());
    const keys = secretNames.map((name) => first[name].toString('hex'));
    expect(new Set(keys).size).toBe(secretNames.length);
    expect(loadSecrets(loadConfig({ DATA_DIR: dir }))).toEqual(first);
    // Another data folder is another server: nothing is shared through the code or the envelope key.
    expect(loadSecrets(loadConfig({ DATA_DIR: dataDir() })).imageLinks.equals(first.imageLinks)).toBe(false);
  });

  it('never derives a secret from the envelope key that every app build carries', () => {
    const envelope = envelopeKeyBytes(DEFAULT_ENVELOPE_KEY);
    const secrets = loadSecrets(loadConfig({ DATA_DIR: dataDir() }));
    const oldDerivations = ['lumora image links', 'lumora sandbox wechat pay', 'lumora sandbox alipay'].map((label) =>
      Buffer.from(hkdfSync('sha256', envelope, Buffer.alloc(0), label, 32)),
    );
    for (const name of secretNames) {
      expect(secrets[name].equals(envelope)).toBe(false);
      for (const derived of oldDerivations) expect(secrets[name].equals(derived)).toBe(false);
    }
  });

  it('takes a secret from its setting and refuses a bad one or the envelope key', () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    const secrets = loadSecrets(loadConfig({ DATA_DIR: dataDir(), IMAGE_LINK_KEY: key }));
    expect(secrets.imageLinks.toString('base64')).toBe(key);
    expect(() => loadConfig({ WECHAT_PAY_KEY: 'short' })).toThrow(/WECHAT_PAY_KEY/);
    expect(() => loadSecrets(loadConfig({ DATA_DIR: dataDir(), PAY_NOTIFY_KEY: DEFAULT_ENVELOPE_KEY }))).toThrow(
      /PAY_NOTIFY_KEY/,
    );
  });

  it('makes links signed the old way, with a key derived from the envelope key, worthless', async () => {
    const { createImageLibrary } = await import('../src/images/library.js');
    const secrets = loadSecrets(loadConfig({ DATA_DIR: dataDir() }));
    const images = createImageLibrary('/nowhere', secrets.imageLinks);
    const oldKey = Buffer.from(
      hkdfSync('sha256', envelopeKeyBytes(DEFAULT_ENVELOPE_KEY), Buffer.alloc(0), 'lumora image links', 32),
    );
    const file = `clean/${'a'.repeat(32)}.jpg`;
    const expires = String(Math.floor(Date.now() / 1000) + 99 * 365 * 24 * 3600);
    const forged = createHmac('sha256', oldKey).update(`${file}\n${expires}`).digest('hex');
    expect(images.verify(file, expires, forged)).toBe(false);
    images.setBaseUrl('http://127.0.0.1:1/');
    const own = new URL(images.ownerUrl(file));
    expect(images.verify(file, own.searchParams.get('expires')!, own.searchParams.get('sig')!)).toBe(true);
  });
});
