export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Draws onto a canvas of a given size, in design px. */
export interface CustomPainter<C = CanvasRenderingContext2D> {
  paint(canvas: C, size: PaintSize): void;
  /** Whether a new painter must draw again where `old` drew. */
  shouldRepaint(old: this): boolean;
}
