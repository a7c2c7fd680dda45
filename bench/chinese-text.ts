/** Deterministic common CJK characters, different for every record, so nothing is shared. */
export function chineseText(seed: number, length: number): string {
  let state = (seed * 2654435761 + 1) >>> 0;
  const codes = new Array<number>(length);
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    codes[i] = 0x4e00 + (state % (0x9fa5 - 0x4e00));
  }
  return String.fromCharCode(...codes);
}
