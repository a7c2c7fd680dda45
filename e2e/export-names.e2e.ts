/*
 * Plants one record with ':', '?' and '*' in its name, opens it from the documents tab and leaves
 * both exports, PDF and TXT, to `expectExportsAs`.
 */
import { test, type Page } from './app-test';
import { formatShowTime, serializeRecords } from '../src/documents/scan-record';
import { expectExportsAs } from './export-steps';
import { openHomeLoggedIn, plantPreferences, resetStandIns, visiblePage } from './helpers';

/**
 * A record's name may hold characters a browser will not put in a file name; the export toast
 * names the file the browser really saved.
 */

const home = (page: Page) => visiblePage(page, '/HomePage');

test.describe('export names', () => {
  test.beforeEach(async ({ request }) => {
    await resetStandIns(request);
  });

  test('the toast names the file the browser saved for a record named "a:b?c*d"', async ({
    page,
    request,
    baseURL,
  }) => {
    // Months count from 0 here, so 5 is June.
    const time = Date.UTC(2024, 5, 10, 1, 0);
    const record = {
      name: 'a:b?c*d',
      showTime: formatShowTime(time),
      time,
      scanResult: '识别文字',
      picPath: '/data/pictures/planted-0.jpg',
      isNew: false,
      isSelected: false,
    };
    await plantPreferences(page, { sp_key_scan_records: serializeRecords([record]) });
    await openHomeLoggedIn(page, request, baseURL!);
    await home(page).getByRole('tab', { name: '文档' }).click();
    // A row can hold several buttons and a click needs exactly one match; the first opens the
    // record.
    await home(page)
      .getByTestId('documents-tab')
      .getByTestId('documents-record')
      .first()
      .getByRole('button')
      .first()
      .click();

    // Each of the three characters becomes an underscore, so the downloads are ds_pdf_a_b_c_d.pdf
    // and ds_pdf_a_b_c_d.txt.
    await expectExportsAs(page, 'ds_pdf_a_b_c_d');
  });
});
