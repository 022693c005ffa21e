/** The drawn points of a signature: positions in the pad's coordinates and end-of-stroke markers. */
export type SignaturePoint = { x: number; y: number } | null;

/** At least this many positions (markers not counted) make a signature. */
export const MIN_SIGNATURE_POSITIONS = 5;

export function positionCount(points: SignaturePoint[]): number {
  return points.reduce((n, p) => (p ? n + 1 : n), 0);
}

export function hasValidSignature(points: SignaturePoint[]): boolean {
  return points.length > 0 && positionCount(points) >= MIN_SIGNATURE_POSITIONS;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/**
 * What the pen draws: one path of straight lines between neighbouring positions (never across a
 * marker), and a dot for every position that has no position right before or after it.
 */
export function signatureDrawing(points: SignaturePoint[]): { path: string; dots: { x: number; y: number }[] } {
  let path = '';
  const dots: { x: number; y: number }[] = [];
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i];
    if (!p) continue;
    const before = i > 0 ? points[i - 1] : null;
    const after = i + 1 < points.length ? points[i + 1] : null;
    if (!before && !after) dots.push(p);
    if (!before) path += `M${r1(p.x)} ${r1(p.y)}`;
    else path += `L${r1(p.x)} ${r1(p.y)}`;
  }
  return { path, dots };
}
