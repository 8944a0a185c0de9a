// The download dialog of a trip's details, as the journeys drive it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The shown box's title and text, as one line. */
export const shownBox = async (page: Page): Promise<string> =>
  `${await page.locator('.tv-msgbox-title').textContent()} ${await page.locator('.tv-msgbox-text').textContent()}`.replace(/\s+/g, ' ');

/**
 * Waits for the download's end (by default "Ferdig." with the last percentage, or the failure's
 * title and text), with a screenshot of it in `shots`, closes its box and answers it.
 */
export async function downloadEnd(page: Page, shots: string, end = /^(Ferdig\. \d{1,3}%|Feil ved nedlasting\. \S.*)$/): Promise<string> {
  await expect.poll(() => shownBox(page), { timeout: 60000, interval: 100 }).toMatch(end);
  const last = await shownBox(page);
  await page.screenshot({ path: join(shots, `download-end-${last.split(' ')[0]}.png`) });
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  return last;
}

/** "Last ned" on the details shown, "Ja", and the dialog followed to its end, as `downloadEnd` answers it. */
export async function downloadThroughDialog(page: Page, shots: string, end?: RegExp): Promise<string> {
  await page.locator('#resultdetails [data-action="downloadtrip"]').click();
  const box = page.getByRole('alertdialog');
  await box.getByText('Laste ned tur?').waitFor();
  await box.getByRole('button', { name: 'Ja' }).click();
  return downloadEnd(page, shots, end);
}
