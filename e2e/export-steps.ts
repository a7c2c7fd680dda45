import { expect, type Page } from './app-test';
import { visiblePage } from './helpers';

/** Exports the record on the result page as PDF, then as TXT: each saved as `base` + extension. */
export async function expectExportsAs(page: Page, base: string): Promise<void> {
  for (const [label, extension] of [
    ['以PDF导出', 'pdf'],
    ['以TXT导出', 'txt'],
  ] as const) {
    await visiblePage(page, '/ScanResultPage').getByRole('button', { name: 'PDF', exact: true }).click();
    const download = page.waitForEvent('download');
    await page.locator('ion-modal').getByRole('button', { name: label, exact: true }).click();
    const saved = (await download).suggestedFilename();
    expect(saved).toBe(`${base}.${extension}`);
    await expect(page.getByTestId('toast')).toHaveText(`保存成功，PDF文件保存目录：Download/${saved}`);
  }
}
