import type { CustomPainter, PaintSize } from './custom_painter';

/** The drawing calls the ring needs; a canvas 2D context has them all. */
export type RingCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'createConicGradient' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

export interface GradientCircularProgressOptions {
  /** Share of a full turn, 0 to 1; values outside are held at the ends. */
  progress: number;
  /** Colours of the sweep from the start of the arc on. */
  colors: readonly string[];
  strokeWidth: number;
  backgroundColor: string;
  backgroundWidth: number;
}

function clampProgress(progress: number): number {
  if (Number.isNaN(progress) || progress <= 0) return 0;
  return Math.min(1, progress);
}

/** A round progress ring whose arc is painted with a colour sweep over its own length. */
export class GradientCircularProgressPainter implements CustomPainter<RingCanvas> {
  readonly progress: number;
  readonly colors: readonly string[];
  readonly strokeWidth: number;
  readonly backgroundColor: string;
  readonly backgroundWidth: number;

  constructor(options: GradientCircularProgressOptions) {
    this.progress = clampProgress(options.progress);
    this.colors = [...options.colors];
    this.strokeWidth = options.strokeWidth;
    this.backgroundColor = options.backgroundColor;
    this.backgroundWidth = options.backgroundWidth;
  }

  paint(canvas: RingCanvas, size: PaintSize): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    // Only the width sets the ring's size; a taller area centres it vertically.
    const diameter = size.width - this.strokeWidth;
    if (diameter <= 0) return;
    const radius = diameter / 2;
    const top = -Math.PI / 2;

    canvas.beginPath();
    canvas.arc(cx, cy, radius, top, top + 2 * Math.PI);
    canvas.strokeStyle = this.backgroundColor;
    canvas.lineWidth = this.backgroundWidth;
    canvas.lineCap = 'round';
    canvas.stroke();

    if (this.progress === 0 || this.colors.length === 0) return;

    const sweep = this.progress * 2 * Math.PI;
    if (this.colors.length === 1) {
      canvas.strokeStyle = this.colors[0]!;
    } else {
      // Turned back by the round cap's share, so the cap at the start gets the first colour too.
      const gradient = canvas.createConicGradient(top - Math.atan(this.strokeWidth / diameter), cx, cy);
      const last = this.colors.length - 1;
      for (let i = 0; i <= last; i++) gradient.addColorStop((this.progress * i) / last, this.colors[i]!);
      canvas.strokeStyle = gradient;
    }
    canvas.beginPath();
    canvas.arc(cx, cy, radius, top, top + sweep);
    canvas.lineWidth = this.strokeWidth;
    canvas.lineCap = 'round';
    canvas.stroke();
  }

  shouldRepaint(old: GradientCircularProgressPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.strokeWidth !== this.strokeWidth ||
      old.colors.length !== this.colors.length ||
      old.colors.some((c, i) => c !== this.colors[i])
    );
  }
}
