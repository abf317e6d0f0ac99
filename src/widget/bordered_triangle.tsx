import { dp } from './design_size';

export interface BorderedTriangleProps {
  fill: string;
  /** Design px. */
  width: number;
  height: number;
}

/** A downward pointer: filled, with only its two slanted edges drawn in white. */
export function BorderedTriangle({ fill, width, height }: BorderedTriangleProps) {
  const w = width;
  const h = height;
  return (
    <svg
      className="tarvo-bordered-triangle"
      width={dp(w)}
      height={dp(h)}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <polygon points={`0,0 ${w / 2},${h} ${w},0`} fill={fill} stroke="none" />
      <polyline points={`0,0 ${w / 2},${h} ${w},0`} fill="none" stroke="#fff" strokeWidth={1} />
    </svg>
  );
}
