/**
 * Character error rate: the edit distance (insertions, deletions, substitutions of code points)
 * from the expected text to the recognised one, divided by the expected text's length. With
 * `ignoreWhitespace`, spaces and line breaks are taken out of both first, so only the characters
 * count and not how they were split into words and lines.
 */
export function characterErrorRate(
  expected: string,
  actual: string,
  { ignoreWhitespace = false }: { ignoreWhitespace?: boolean } = {},
): number {
  const strip = (text: string) => (ignoreWhitespace ? text.replace(/\s/gu, '') : text);
  const a = [...strip(expected)];
  const b = [...strip(actual)];
  if (a.length === 0) return b.length === 0 ? 0 : 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]! / a.length;
}
