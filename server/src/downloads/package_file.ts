/**
 * The installation packages that the update check offers, made by the server itself: a ZIP archive (the form of
 * an APK) holding a manifest, a note about the package and a few MiB of fixed pseudo-random bytes, so a download
 * takes long enough to show its progress. The bytes depend only on the name and version, so every start makes the
 * same file and a half-finished download can resume against it.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

export interface PackageSpec {
  /** File name, also the last part of its download address. */
  file: string;
  /** Version name written into the package. */
  version: string;
  appname: string;
}

export interface PackageFile {
  file: string;
  path: string;
  size: number;
  /** Strong entity tag of the content. */
  etag: string;
  modified: Date;
}

/** The generated packages by file name. */
export interface PackageShelf {
  get(file: string): PackageFile | undefined;
  files(): string[];
}

/** File names a package may have: plain names, no folders, no leading dot. */
export const packageFileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const payloadBytes = 3 * 1024 * 1024;
// Archive member times: 2026-01-01 00:00 in the DOS form that ZIP uses.
const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1;
const fixedTime = new Date(Date.UTC(2026, 0, 1));

/** Builds the archive bytes of one package. */
export function packageBytes(spec: PackageSpec): Buffer {
  const note = {
    appname: spec.appname,
    version: spec.version,
    note: '这是参考后端生成的演示更新包，用于检查下载流程，不能安装。',
  };
  return zipStored([
    {
      name: 'META-INF/MANIFEST.MF',
      data: Buffer.from('Manifest-Version: 1.0\r\nCreated-By: Lumora reference backends\r\n\r\n'),
    },
    { name: 'assets/update.json', data: Buffer.from(JSON.stringify(note, null, 2)) },
    { name: 'assets/payload.bin', data: fixedNoise(`${spec.file}/${spec.version}`, payloadBytes) },
  ]);
}

/** Makes (or keeps, when already right) every package file under `folder`. */
export function openPackageShelf(folder: string, specs: PackageSpec[]): PackageShelf {
  mkdirSync(folder, { recursive: true });
  const shelf = new Map<string, PackageFile>();
  for (const spec of specs) {
    if (!packageFileName.test(spec.file)) throw new Error(`package file name not allowed: ${spec.file}`);
    if (shelf.has(spec.file)) continue;
    const bytes = packageBytes(spec);
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    const target = path.join(folder, spec.file);
    if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
      // Written beside and renamed, so a download never sees half a file.
      const partial = `${target}.${process.pid}.part`;
      writeFileSync(partial, bytes);
      renameSync(partial, target);
    }
    shelf.set(spec.file, { file: spec.file, path: target, size: bytes.length, etag, modified: fixedTime });
  }
  return { get: (file) => shelf.get(file), files: () => [...shelf.keys()] };
}

/** Deterministic bytes that do not compress: AES-256-CTR over zeros, keyed by `seed`. */
function fixedNoise(seed: string, length: number): Buffer {
  const key = createHash('sha256').update(seed).digest();
  const stream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  return Buffer.concat([stream.update(Buffer.alloc(length)), stream.final()]);
}

interface Member {
  name: string;
  data: Buffer;
}

/** A ZIP archive of uncompressed members. */
function zipStored(members: Member[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of members) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed: stored
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // method: stored
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
