import { describe, expect, it } from 'vitest';
import { chromiumDownloadName } from './download-name';

// Each row is what Debian's Chromium 156 reported as the saved name (Playwright's
// `download.suggestedFilename()`) for a blob link offered under the name on the left.
describe('chromiumDownloadName', () => {
  it.each([
    ['ds_pdf_1718000000000.txt', 'ds_pdf_1718000000000.txt'],
    ['ds_pdf_合同 2024.pdf', 'ds_pdf_合同 2024.pdf'], // spaces inside stay
    ['ds_pdf_...pdf', 'ds_pdf_...pdf'],
    ['ds_pdf_a~b.pdf', 'ds_pdf_a~b.pdf'], // "~" only counts at the ends
    ['ds_pdf_a%2Fb.pdf', 'ds_pdf_a%2Fb.pdf'], // no unescaping
    ['ds_pdf_😀.pdf', 'ds_pdf_😀.pdf'],
    ['ds_pdf_\u0300x.pdf', 'ds_pdf_\u0300x.pdf'], // a combining accent is no format character
    ['ds_pdf_\u2028\u2029.txt', 'ds_pdf_\u2028\u2029.txt'], // line separators are not control characters
    // Reserved signs, control characters and format characters become "_" one for one.
    ['ds_pdf_a:b?c*d.pdf', 'ds_pdf_a_b_c_d.pdf'],
    ['ds_pdf_"<>|.pdf', 'ds_pdf_____.pdf'],
    ['ds_pdf_a/b.pdf', 'ds_pdf_a_b.pdf'],
    ['ds_pdf_a\\b.pdf', 'ds_pdf_a_b.pdf'],
    ['ds_pdf_\0.pdf', 'ds_pdf__.pdf'],
    ['ds_pdf_a\tb\nc.pdf', 'ds_pdf_a_b_c.pdf'],
    ['ds_pdf_a\u0001b\u007fc\u0085.txt', 'ds_pdf_a_b_c_.txt'],
    ['ds_pdf_\u200b\u200d\u00ad\ufeff.pdf', 'ds_pdf_____.pdf'],
    ['ds_pdf_\u061c\u2066\u180e.pdf', 'ds_pdf____.pdf'],
    ['ds_pdf_👨‍👩‍👧.pdf', 'ds_pdf_👨_👩_👧.pdf'], // the joiners of an emoji family are format characters
    ['ds_pdf_\u{E0001}.pdf', 'ds_pdf__.pdf'], // a format character beyond the first plane
    // Non-characters, in the first plane and in others.
    ['ds_pdf_\ufdd0\uffff\u{1FFFE}.pdf', 'ds_pdf____.pdf'],
    ['ds_pdf_ab\ufffe.pdf', 'ds_pdf_ab_.pdf'],
    ['ds_pdf_\u{10FFFF}.pdf', 'ds_pdf__.pdf'],
    // Unpaired surrogates arrive as U+FFFD, which is kept.
    ['ds_pdf_\ud800.pdf', 'ds_pdf_\ufffd.pdf'],
    ['ds_pdf_\udc00x.pdf', 'ds_pdf_\ufffdx.pdf'],
    // Dots around the name are dropped; white space or "~" at either end becomes "_".
    ['..ds.pdf..', 'ds.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a.pdf.', 'a.pdf'],
    [' ds_pdf_x.pdf ', '_ds_pdf_x.pdf_'],
    ['\u00a0x.pdf\u3000', '_x.pdf_'],
    ['ds_pdf_x.pdf\u2028', 'ds_pdf_x.pdf_'],
    ['~ds.pdf~', '_ds.pdf_'],
    [' .x', '_.x'],
    ['ds_pdf_\u3000中.pdf', 'ds_pdf_\u3000中.pdf'], // white space inside stays
  ])('%j is saved as %j', (offered, saved) => {
    expect(chromiumDownloadName(offered)).toBe(saved);
  });

  // Chromium saves these as "download" with an extension of its choosing.
  it.each(['...', '-_-', '._.'])('%j is dropped for the fallback name', (offered) => {
    expect(chromiumDownloadName(offered)).toBeNull();
  });

  it('changes nothing in a name it has already renamed', () => {
    for (const name of ['ds_pdf_a:b?c*d.pdf', ' ~x.pdf. ', 'ds_pdf_👨‍👩‍👧.pdf', '\ud800.txt']) {
      const once = chromiumDownloadName(name)!;
      expect(chromiumDownloadName(once)).toBe(once);
    }
  });
});
