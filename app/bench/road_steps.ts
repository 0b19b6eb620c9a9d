/** The steps of a user's road that the road benches share. */
import type { Page } from 'playwright-core';

const LONG = { timeout: 120_000 };
const MAIN = '[data-route="/ui/MainPage"]';
const CONFIG = '[data-route="/ui/idphoto/IdPhotoConfigPage"]';
export const CONFIRM = '[data-route="/ui/idphoto/ConfirmPhotoPage"]';

/** From a first start to the confirm screen showing the photo of `photoFile`, as a user goes. */
export async function toConfirmScreen(page: Page, photoFile: string): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
  await page.locator(`${MAIN} [data-testid="home-page"]`).waitFor(LONG);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(MAIN).getByRole('button', { name: '相册上传' }).click(LONG);
  await (await chooser).setFiles(photoFile);
  await page.locator(`${CONFIG} .config-card`).first().click(LONG);
  await page.locator(`${CONFIRM} [data-testid="confirm-photo"]`).waitFor(LONG);
}
