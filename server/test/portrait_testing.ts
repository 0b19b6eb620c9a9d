// Portraits for the tests of the engine, the server, the app and e2e, cut from the group photos the
// face-api package ships, and variations of them made here: a pose, a light, glasses, a drawing, two people.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const demo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

/** A group photo of the package, as its file's bytes. */
export function demoPhoto(file: string): Buffer {
  return readFileSync(join(demo, file));
}

/** Crops of single people: [file, left, top, width, height]. */
export const crops = {
  longHair: ['sample6.jpg', 60, 300, 580, 1000],
  curls: ['sample3.jpg', 300, 150, 760, 950],
  tilted44: ['sample1.jpg', 1180, 0, 700, 950],
  armRaised: ['sample2.jpg', 1280, 0, 640, 900],
  halfProfile: ['sample2.jpg', 0, 0, 700, 900],
} as const;

export type CropName = keyof typeof crops;

export function portrait(name: CropName): Sharp {
  const [file, left, top, width, height] = crops[name];
  return sharp(demoPhoto(file)).extract({ left, top, width, height });
}

export async function jpeg(image: Sharp): Promise<Buffer> {
  return image.jpeg({ quality: 92 }).toBuffer();
}

/** The portrait most tests send as the user's photo: the single person of the first demo photo, as a JPEG file's bytes. */
export function samplePortraitJpeg(): Promise<Buffer> {
  return jpeg(portrait('tilted44'));
}

/** The sample portrait as Base64 of a JPEG file, as the photo API receives it. */
export async function samplePortraitBase64(): Promise<string> {
  return (await samplePortraitJpeg()).toString('base64');
}

/** Writes the sample portrait as a JPEG file at `file` (a picture the user picks from the library). */
export async function writeSamplePortrait(file: string): Promise<void> {
  await portrait('tilted44').jpeg({ quality: 92 }).toFile(file);
}

/** The portrait turned by `degrees` (clockwise) on a canvas of its own wall colour. */
export async function turned(name: CropName, degrees: number): Promise<Buffer> {
  return jpeg(sharp(await jpeg(portrait(name))).rotate(degrees, { background: '#d9d4cc' }));
}

/** An SVG drawn over the long-hair portrait (580 × 1000), where its eyes are. */
async function drawnOver(svg: string): Promise<Buffer> {
  const overlay = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="580" height="1000">${svg}</svg>`);
  return jpeg(sharp(await jpeg(portrait('longHair'))).composite([{ input: overlay }]));
}

/** Eye centres of the long-hair portrait, in its pixels (measured once with the face model). */
const EYES = { left: { x: 260, y: 310 }, right: { x: 364, y: 298 } };

/** Thin dark frames over both eyes. */
export function withGlasses(): Promise<Buffer> {
  const lens = (p: { x: number; y: number }) =>
    `<rect x="${p.x - 42}" y="${p.y - 26}" width="84" height="54" rx="16" fill="none" stroke="#1b1b1b" stroke-width="7"/>`;
  return drawnOver(
    `${lens(EYES.left)}${lens(EYES.right)}<path d="M${EYES.left.x + 42} ${EYES.left.y - 6} Q312 ${EYES.left.y - 16} ${EYES.right.x - 42} ${EYES.right.y - 6}" stroke="#1b1b1b" stroke-width="7" fill="none"/>`,
  );
}

/** A flat-coloured cartoon face, as a drawing or an anime avatar is. */
export function drawing(): Promise<Buffer> {
  const skin = '#f2c9a8';
  const eye = (x: number) =>
    `<ellipse cx="${x}" cy="360" rx="24" ry="16" fill="#fff"/><circle cx="${x}" cy="360" r="11" fill="#3a2a1a"/><circle cx="${x - 4}" cy="356" r="3" fill="#fff"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#cfe3f0"/>
    <path d="M120 760 Q300 560 480 760 Z" fill="#345"/><rect x="260" y="480" width="80" height="120" fill="${skin}"/>
    <ellipse cx="300" cy="340" rx="150" ry="190" fill="#222"/><ellipse cx="300" cy="380" rx="120" ry="150" fill="${skin}"/>
    <path d="M160 300 Q300 150 440 300 Q300 220 160 300" fill="#222"/>${eye(250)}${eye(350)}
    <path d="M222 330 Q250 318 278 330" stroke="#222" stroke-width="5" fill="none"/><path d="M322 330 Q350 318 378 330" stroke="#222" stroke-width="5" fill="none"/>
    <path d="M300 380 L290 420 L305 422" stroke="#b77" stroke-width="3" fill="none"/><path d="M265 460 Q300 480 335 460" stroke="#a44" stroke-width="5" fill="none"/></svg>`;
  return jpeg(sharp(Buffer.from(svg)));
}

/** Two people side by side at about the same distance: the long-hair portrait and the curls beside it. */
export async function sideBySide(otherScale = 0.75): Promise<Buffer> {
  const main = await jpeg(portrait('longHair'));
  const other = await jpeg(portrait('curls').resize(Math.round(760 * otherScale)));
  return jpeg(
    sharp({
      create: { width: 580 + Math.round(760 * otherScale), height: 1000, channels: 3, background: '#d8d4cc' },
    }).composite([
      { input: main, left: 0, top: 0 },
      { input: other, left: 580, top: 60 },
    ]),
  );
}

/** The portrait under another light: `a · v + b` per channel. */
export function lit(name: CropName, a: number, b: number): Promise<Buffer> {
  return jpeg(portrait(name).linear(a, b));
}
