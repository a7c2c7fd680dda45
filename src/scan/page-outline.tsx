import type { Quad } from './quad';

export interface PageOutlineProps {
  /** The picture's own size: the outline is drawn in its pixels. */
  readonly size: { readonly width: number; readonly height: number };
  readonly quad: Quad;
  /** How the picture under it is fitted: "cover" (cropped, as object-fit: cover) or "contain". */
  readonly fit: 'cover' | 'contain';
  readonly className?: string;
}

/**
 * The page's outline over a picture. The SVG's view box is the picture itself and its aspect rule
 * crops or fits it the way the picture's object-fit does, so the outline needs no measuring.
 */
export function PageOutline({ size, quad, fit, className }: PageOutlineProps) {
  const points = quad.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <svg
      className={className}
      data-testid="page-outline"
      viewBox={`0 0 ${size.width} ${size.height}`}
      preserveAspectRatio={fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet'}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <polygon
        points={points}
        fill="rgba(255, 153, 51, 0.12)"
        stroke="#ff9933"
        strokeWidth={3}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
