import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const artifactsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

export interface BrowserOptions {
  /** A .y4m or .mjpeg file the fake camera shows in place of its pattern; it is then the only camera. */
  readonly fakeVideo?: string;
  /** How many fake cameras the browser has (default two). */
  readonly cameras?: number;
}

/** Debian's Chromium, headless, with two fake cameras and no background traffic. */
export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      `--use-fake-device-for-media-stream=device-count=${options.cameras ?? 2}`,
      ...(options.fakeVideo ? [`--use-file-for-fake-video-capture=${options.fakeVideo}`] : []),
    ],
  });
}

/** A page's size in CSS pixels. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const PHONE: Viewport = { width: 412, height: 915 };
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/** A fresh phone-sized context: empty storage, so the app starts as on a new install. */
export async function newPhone(browser: Browser, viewport: Viewport = PHONE): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  });
}

/** Keeps a screenshot as a test artefact. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
