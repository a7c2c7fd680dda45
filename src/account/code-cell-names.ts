/** "验证码第1位，共6位": what a screen reader says for each box of the SMS code. */
export function codeCellName(position: number, length: number): string {
  return `验证码第${position}位，共${length}位`;
}

/**
 * Names the boxes of Ionic's code input in Chinese (it names them "Input 1 of 6" itself). Its
 * own renders leave alone an attribute they did not change, so a name given once holds until a
 * box is drawn anew.
 */
export function nameCodeCells(host: HTMLElement | null, length: number): void {
  if (!host) return;
  const root: ParentNode = host.shadowRoot ?? host;
  root.querySelectorAll('input').forEach((input, index) => {
    const name = codeCellName(index + 1, length);
    if (input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name);
  });
}
