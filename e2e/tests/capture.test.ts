/**
 * The capture road in Chromium against the reference backends: camera, library pick, confirm,
 * upload and background edit, and the server's refusals. Photos are cut at test time from the
 * demo portraits of @vladmandic/face-api; nothing photographic is kept in the repository.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../server/src/catalogue';
import { refusalMessages } from '../../server/src/engine/errors';
import { portrait, writeSamplePortrait } from '../../server/test/portrait_testing';
import { launchBrowser, PHONE, SMALL_PHONE, snap as keepScreenshot } from '../browser_testing';
import { CAMERA, CONFIG, CONFIRM, EDIT, LONG, MAIN, openAppWithoutAdverts, screen, setAdverts } from '../road_testing';

const catalogue = loadCatalogue();

interface Fixtures {
  dir: string;
  portrait: string;
  faceless: string;
  notAnImage: string;
  cameraVideo: string;
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0, BT.601 studio range) of the portrait in the middle of a
 * grey 1920 × 1080 frame: what the fake camera shows in place of its test pattern.
 */
async function portraitVideo(file: string): Promise<void> {
  const width = 1920;
  const height = 1080;
  const face = await portrait('tilted44').resize({ height }).toBuffer();
  const rgb = await sharp({ create: { width, height, channels: 3, background: { r: 150, g: 150, b: 150 } } })
    .composite([{ input: face, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  const luma = Buffer.alloc(width * height);
  const cb = Buffer.alloc((width * height) / 4);
  const cr = Buffer.alloc((width * height) / 4);
  for (let i = 0; i < width * height; i++) {
    luma[i] = Math.round(16 + (65.481 * rgb[3 * i] + 128.553 * rgb[3 * i + 1] + 24.966 * rgb[3 * i + 2]) / 255);
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = 3 * ((2 * y + dy) * width + 2 * x + dx);
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      [r, g, b] = [r / 1020, g / 1020, b / 1020];
      cb[y * (width / 2) + x] = Math.round(128 - 37.797 * r - 74.203 * g + 112 * b);
      cr[y * (width / 2) + x] = Math.round(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, cb, cr]));
}

async function makeFixtures(): Promise<Fixtures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-capture-'));
  const fixtures: Fixtures = {
    dir,
    portrait: path.join(dir, 'portrait.jpg'),
    faceless: path.join(dir, 'wall.jpg'),
    notAnImage: path.join(dir, 'notes.jpg'),
    cameraVideo: path.join(dir, 'camera.y4m'),
  };
  await writeSamplePortrait(fixtures.portrait);
  await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 200, g: 196, b: 190 } } })
    .jpeg()
    .toFile(fixtures.faceless);
  writeFileSync(fixtures.notAnImage, '这不是一张照片，只是文字。');
  await portraitVideo(fixtures.cameraVideo);
  return fixtures;
}

/** Keeps every camera stream the page opens, so a test can see which are still live. */
async function watchCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Labels of the camera tracks still running. */
function liveCameras(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
      .flatMap((stream) => stream.getVideoTracks())
      .filter((track) => track.readyState === 'live')
      .map((track) => track.label),
  );
}

/** Keeps a screenshot once screen transitions and popup animations have ended. */
async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await keepScreenshot(page, name);
}

/** A new install: consent, then (no adverts are on the list) straight to the home tab. */
async function openApp(browser: Browser, viewport = PHONE): Promise<Page> {
  const page = await openAppWithoutAdverts(browser, viewport, watchCameraStreams);
  await expect
    .poll(() => screen(page, MAIN).getByTestId('home-page').locator('.hot-item').count(), LONG)
    .toBeGreaterThan(0);
  return page;
}

/** Waits until the camera screen shows a running picture; gives its size. */
async function livePicture(page: Page): Promise<{ width: number; height: number }> {
  const video = screen(page, CAMERA).getByTestId('camera-preview');
  // Size and readiness are read together: a lens switch may replace the stream between two reads.
  const picture = () =>
    video.evaluate((v: HTMLVideoElement) => ({ live: v.readyState >= 2, width: v.videoWidth, height: v.videoHeight }));
  await expect
    .poll(async () => {
      const now = await picture();
      return now.live && now.width > 0;
    }, LONG)
    .toBe(true);
  const { width, height } = await picture();
  return { width, height };
}

/** The photo the confirm screen shows: its bytes' size, first bytes and pixel size. */
async function confirmedPhoto(page: Page): Promise<{ bytes: number; head: number[]; width: number; height: number }> {
  const image = screen(page, CONFIRM).getByTestId('confirm-photo');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), LONG)
    .toBe(true);
  return image.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    return { bytes: bytes.length, head: [...bytes.subarray(0, 3)], width: img.naturalWidth, height: img.naturalHeight };
  });
}

/** Picks a file through the app's image picker while `tap` opens it. */
async function pickFile(page: Page, file: string, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/** "相册上传" on the home tab with a file, then the first size of the pick-mode list. */
async function uploadFromLibrary(page: Page, file: string): Promise<string> {
  await pickFile(page, file, () => screen(page, MAIN).getByRole('button', { name: '相册上传' }).click());
  const card = screen(page, CONFIG).locator('.config-card').first();
  await card.waitFor(LONG);
  const name = (await card.locator('.config-card-name').textContent()) ?? '';
  await card.click();
  await screen(page, CONFIRM).waitFor(LONG);
  return name;
}

/** The edit screen's swatch colours and which one is marked. */
async function swatches(page: Page): Promise<{ colors: string[]; marked: number[] }> {
  const all = screen(page, EDIT).getByTestId('swatch');
  const colors = await all.evaluateAll((items) => items.map((item) => item.getAttribute('data-color') ?? ''));
  const pressed = await all.evaluateAll((items) => items.map((item) => item.getAttribute('aria-pressed') === 'true'));
  return { colors, marked: pressed.flatMap((on, index) => (on ? [index] : [])) };
}

/** The edit screen's photo, once loaded: its address. */
async function editedPhoto(page: Page): Promise<string> {
  const image = screen(page, EDIT).getByTestId('edit-photo');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), LONG)
    .toBe(true);
  return (await image.getAttribute('src')) ?? '';
}

function dialog(page: Page): Locator {
  return page.locator('.operator-dialog').filter({ visible: true }).last();
}

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await makeFixtures();
  // Adverts cover the screens at unforeseeable moments; this road is tested without them.
  await setAdverts('none');
});
afterAll(async () => {
  await setAdverts('reset');
  rmSync(fixtures.dir, { recursive: true, force: true });
});

describe('camera road with a portrait in front of the only camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeVideo: fixtures.cameraVideo });
  });
  afterAll(() => browser.close());

  it("goes from a hot size to the camera, confirm and the server's backgrounds, and releases the camera", async () => {
    const page = await openApp(browser);
    await snap(page, 'capture-01-home');
    const hot = screen(page, MAIN).locator('.hot-item').first();
    const hotName = (await hot.locator('.hot-item-name').textContent()) ?? '';
    const size = catalogue.sizes.find((entry) => entry.show_name === hotName)!;
    await hot.click();

    // The second camera of the list is opened first; with one camera the lens switch opens it.
    await screen(page, CAMERA).waitFor(LONG);
    await screen(page, CAMERA).getByTestId('photo-lens').click();
    // The switch stops the first stream before the second is live: wait for the second's picture.
    await expect.poll(() => livePicture(page), LONG).toEqual({ width: 1920, height: 1080 });
    await snap(page, 'capture-02-camera');

    await screen(page, CAMERA).getByTestId('photo-shutter').click();
    const photo = await confirmedPhoto(page);
    expect(photo).toMatchObject({ width: 1920, height: 1080, head: [0xff, 0xd8, 0xff] });
    expect(photo.bytes).toBeLessThan(1024 * 1024);
    await snap(page, 'capture-03-confirm');

    await screen(page, CONFIRM).getByTestId('confirm-next').click();
    await screen(page, EDIT).waitFor(LONG);
    const first = await editedPhoto(page);
    expect(await swatches(page)).toEqual({ colors: size.backgrounds.map((bg) => bg.color), marked: [0] });
    const edit = screen(page, EDIT);
    const [widthMm, heightMm] = size.size.slice(0, -2).split('*');
    expect(await edit.getByTestId('measure-top').textContent()).toBe(`${size.width_px}px`);
    expect(await edit.getByTestId('measure-left').textContent()).toBe(`${size.height_px}px`);
    expect(await edit.getByTestId('measure-bottom').textContent()).toBe(`${widthMm}mm`);
    expect(await edit.getByTestId('measure-right').textContent()).toBe(`${heightMm}mm`);
    await snap(page, 'capture-04-edit');

    await edit.getByTestId('swatch').nth(2).click();
    expect((await swatches(page)).marked).toEqual([2]);
    await expect.poll(() => editedPhoto(page), LONG).not.toBe(first);
    await snap(page, 'capture-05-edit-other-background');

    expect(await liveCameras(page)).toHaveLength(1);
    await edit.getByRole('button', { name: '返回' }).click();
    await screen(page, CONFIRM).getByRole('button', { name: '返回' }).click();
    await screen(page, CAMERA).getByRole('button', { name: '关闭', exact: true }).click();
    await screen(page, MAIN).waitFor(LONG);
    await expect.poll(() => liveCameras(page), LONG).toEqual([]);
  });
});

describe('library road and refusals', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  it.each([
    ['412x915', PHONE],
    ['360x640', SMALL_PHONE],
  ])('sends a picked portrait whole, in pick mode, to the background edit screen (%s)', async (size, viewport) => {
    const page = await openApp(browser, viewport);
    await uploadFromLibrary(page, fixtures.portrait);
    const photo = await confirmedPhoto(page);
    expect(photo.bytes).toBe(readFileSync(fixtures.portrait).length);
    await snap(page, `capture-06-confirm-picked-${size}`);
    await screen(page, CONFIRM).getByTestId('confirm-next').click();
    await screen(page, EDIT).waitFor(LONG);
    await editedPhoto(page);
    expect((await swatches(page)).marked).toEqual([0]);
    await snap(page, `capture-07-edit-picked-${size}`);
  });

  it.each([
    ['a photo without a face', () => fixtures.faceless, refusalMessages.no_face, 'capture-08-refusal-no-face'],
    ['a file that is no image', () => fixtures.notAnImage, refusalMessages.not_image, 'capture-09-refusal-not-image'],
  ])("shows the server's refusal of %s and stays on the confirm screen", async (_case, file, message, shot) => {
    const page = await openApp(browser);
    await uploadFromLibrary(page, file());
    for (const attempt of [1, 2]) {
      await screen(page, CONFIRM).getByTestId('confirm-next').click();
      await expect.poll(() => dialog(page).textContent(), LONG).toContain(message);
      if (attempt === 1) await snap(page, shot);
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await expect.poll(() => dialog(page).count(), LONG).toBe(0);
      expect(await screen(page, CONFIRM).isVisible()).toBe(true);
    }
  });
});

describe('two fake cameras', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  it('switches lenses, keeps the torch icon, asks for a size, and 重拍 starts again from the main page (360x640)', async () => {
    const page = await openApp(browser, SMALL_PHONE);
    await screen(page, MAIN).getByRole('button', { name: '拍照上传' }).click();
    const camera = screen(page, CAMERA);
    await livePicture(page);
    expect(await liveCameras(page)).toEqual(['fake_device_1']);

    const flash = camera.getByTestId('photo-flash');
    await flash.click();
    await expect.poll(() => flash.getAttribute('data-flash-on'), LONG).toBe('true');
    const torchIcon = await flash.locator('img').getAttribute('src');
    expect(torchIcon).toContain('icon_flash_off');

    const lens = camera.getByTestId('photo-lens');
    await lens.click();
    await expect.poll(() => liveCameras(page), LONG).toEqual(['fake_device_0']);
    await lens.click();
    await expect.poll(() => liveCameras(page), LONG).toEqual(['fake_device_1']);
    expect(await flash.locator('img').getAttribute('src')).toBe(torchIcon);
    await livePicture(page);
    await snap(page, 'capture-10-camera-fake-pattern');

    await camera.getByRole('button', { name: '拍摄须知' }).click();
    await expect.poll(() => dialog(page).textContent(), LONG).toContain('错误示范');
    await snap(page, 'capture-11-shooting-guide');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog(page).count(), LONG).toBe(0);

    // Without a size the shutter asks for one; going back leaves the user on the camera screen.
    await camera.getByTestId('photo-shutter').click();
    await screen(page, CONFIG).waitFor(LONG);
    await screen(page, CONFIG).getByRole('button', { name: '返回' }).click();
    await screen(page, CAMERA).waitFor(LONG);
    await screen(page, CAMERA).getByTestId('photo-shutter').click();
    await screen(page, CONFIG).locator('.config-card').first().click();
    await confirmedPhoto(page);

    await screen(page, CONFIRM).getByRole('button', { name: '重拍' }).click();
    await screen(page, CAMERA).waitFor(LONG);
    await livePicture(page);
    expect(await liveCameras(page)).toEqual(['fake_device_1']);
    // The new camera screen has the size: its shutter goes straight to the confirm screen.
    await screen(page, CAMERA).getByTestId('photo-shutter').click();
    await screen(page, CONFIRM).waitFor(LONG);
    await screen(page, CONFIRM).getByRole('button', { name: '返回' }).click();
    await screen(page, CAMERA).getByRole('button', { name: '关闭', exact: true }).click();
    await screen(page, MAIN).waitFor(LONG);
    await expect.poll(() => liveCameras(page), LONG).toEqual([]);
  });
});
