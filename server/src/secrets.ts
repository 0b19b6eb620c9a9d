/**
 * The server's own secrets: the key of image links, the merchant keys of WeChat Pay and Alipay, the key of the
 * payment provider's notifications and the key of chat tickets. Each is a setting; one left unset is made at the
 * first start and kept in DATA_DIR/secrets.json, readable by the server's user alone. None is ever derived from
 * the envelope key, which every app build carries.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { envelopeKeyBytes, type Config } from './config.js';
import { perDatabase, type Db } from './db.js';

export const secretNames = ['imageLinks', 'wechatPay', 'alipay', 'payNotify', 'chatTickets'] as const;
type SecretName = (typeof secretNames)[number];
export type ServerSecrets = Record<SecretName, Buffer>;

/** The setting that gives each secret. */
const secretSettings = {
  imageLinks: 'imageLinkKey',
  wechatPay: 'wechatPayKey',
  alipay: 'alipayKey',
  payNotify: 'payNotifyKey',
  chatTickets: 'chatTicketKey',
} as const satisfies Record<SecretName, keyof Config>;

export const SECRETS_FILE = 'secrets.json';
const OWNER_ONLY = 0o600;

/** The secrets of the backends that share `db`, read (or made) once. */
export const secretsOf = perDatabase(({ config }: { config: Config; db: Db }) => loadSecrets(config));

/** Every secret: from its setting, else from the data folder's file, made there with fresh random bytes. */
export function loadSecrets(config: Config): ServerSecrets {
  const file = path.join(config.dataDir, SECRETS_FILE);
  const kept = readKept(file);
  let changed = false;
  const secrets = {} as ServerSecrets;
  const envelope = envelopeKeyBytes(config.envelopeKey);
  for (const name of secretNames) {
    const setting = config[secretSettings[name]];
    let key: Buffer;
    if (setting !== undefined) {
      key = envelopeKeyBytes(setting, settingVariables[name]);
    } else if (kept[name] !== undefined) {
      key = envelopeKeyBytes(kept[name], `${SECRETS_FILE} member ${name}`);
    } else {
      key = randomBytes(32);
      kept[name] = key.toString('base64');
      changed = true;
    }
    if (key.equals(envelope))
      throw new Error(`${settingVariables[name]} must not be the envelope key, which every app build carries`);
    secrets[name] = key;
  }
  if (changed) writeOwnerOnly(file, `${JSON.stringify(kept, null, 2)}\n`);
  else if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
  return secrets;
}

/** The environment variable of each secret, for messages and the README. */
const settingVariables: Record<SecretName, string> = {
  imageLinks: 'IMAGE_LINK_KEY',
  wechatPay: 'WECHAT_PAY_KEY',
  alipay: 'ALIPAY_KEY',
  payNotify: 'PAY_NOTIFY_KEY',
  chatTickets: 'CHAT_TICKET_KEY',
};

function readKept(file: string): Partial<Record<SecretName, string>> {
  if (!existsSync(file)) return {};
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${file} is not a JSON object`);
  return value as Partial<Record<SecretName, string>>;
}

/** Writes the file whole (temporary name, then rename), never readable by others, even for a moment. */
function writeOwnerOnly(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', OWNER_ONLY);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, OWNER_ONLY);
  renameSync(temporary, file);
}
