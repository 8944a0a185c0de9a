// The download dialog of a trip's details, as the journeys drive it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * "Last ned" on the details shown, "Ja", and the dialog followed to its end; answers the dialog's
 * last title and text (by default "Ferdig." with the last percentage, or the failure's title and
 * text), with a screenshot of it in `shots`.
 */
export async function downloadThroughDialog(page: Page, shots: string, end = /^(Ferdig\. \d{1,3}%|Feil ved nedlasting\. \S.*)$/): Promise<string> {
  await page.locator('#resultdetails [data-action="downloadtrip"]').click();
  const box = page.getByRole('alertdialog');
  await box.getByText('Laste ned tur?').waitFor();
  await box.getByRole('button', { name: 'Ja' }).click();
  const shown = async () => `${await page.locator('.tv-msgbox-title').textContent()} ${await page.locator('.tv-msgbox-text').textContent()}`.replace(/\s+/g, ' ');
  await expect.poll(shown, { timeout: 60000, interval: 100 }).toMatch(end);
  const last = await shown();
  await page.screenshot({ path: join(shots, `download-end-${last.split(' ')[0]}.png`) });
  await box.getByRole('button', { name: 'OK' }).click();
  return last;
}
