import type { Point, Quad } from './text-boxes';

/**
 * How much further a line is cut at either end, in parts of its height: a mark at a line's end
 * ("。", "."), low and thin, barely shows in the detection map, so the box stops short of it.
 */
export const LINE_END_MARGIN = 0.3;

/**
 * The box lengthened at both ends of its line (the longer side) by `part` of its height, within the
 * `width` × `height` page. Only the cut is lengthened: the layout keeps the box as found, so a
 * narrow gutter between columns stays open.
 */
export function alongLine(box: Quad, width: number, height: number, part = LINE_END_MARGIN): Quad {
  const [tl, tr, br, bl] = box;
  const along = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
  const across = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
  // A standing box (a vertical line) runs from its top to its bottom.
  const [ux, uy, reach] =
    along >= across
      ? [(tr[0] - tl[0]) / along, (tr[1] - tl[1]) / along, part * across]
      : [(bl[0] - tl[0]) / across, (bl[1] - tl[1]) / across, part * along];
  if (!Number.isFinite(ux) || !Number.isFinite(uy)) return box;
  const move = (p: Point, sign: number): Point => [
    Math.min(width, Math.max(0, p[0] + sign * ux * reach)),
    Math.min(height, Math.max(0, p[1] + sign * uy * reach)),
  ];
  return along >= across
    ? [move(tl, -1), move(tr, 1), move(br, 1), move(bl, -1)]
    : [move(tl, -1), move(tr, -1), move(br, 1), move(bl, 1)];
}
