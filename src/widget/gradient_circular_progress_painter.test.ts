/*
 * Runs the ring painter against a fake canvas that logs each stroked arc with its style, then
 * checks geometry, colours and repaint decisions. The paint helper merges a case's overrides into
 * default options and hands back the canvas: arcs[0] is the background ring and arcs[1], when
 * present, the progress arc. The repaint cases need no canvas and compare two painters built from
 * one base.
 */
import { describe, expect, it } from 'vitest';
import { GradientCircularProgressPainter, type RingCanvas } from './gradient_circular_progress_painter';

interface Arc {
  x: number;
  y: number;
  r: number;
  from: number;
  to: number;
  stroke: unknown;
  width: number;
  cap: string;
}

/** Records what a painter draws. */
class RecordingCanvas {
  readonly arcs: Arc[] = [];
  readonly gradients: { angle: number; x: number; y: number; stops: [number, string][] }[] = [];
  strokeStyle: unknown = '';
  lineWidth = 1;
  lineCap = 'butt';
  /**
   * Arcs since the last beginPath. They carry no style yet, because a canvas applies its style
   * when it strokes.
   */
  private path: Omit<Arc, 'stroke' | 'width' | 'cap'>[] = [];

  beginPath() {
    // Without this reset the second stroke would record the background ring again, and the
    // progress arc would no longer be arcs[1].
    this.path = [];
  }
  arc(x: number, y: number, r: number, from: number, to: number) {
    this.path.push({ x, y, r, from, to });
  }
  stroke() {
    // The style is read now, so a painter that sets its colour or width after stroke is caught.
    for (const p of this.path)
      this.arcs.push({ ...p, stroke: this.strokeStyle, width: this.lineWidth, cap: this.lineCap });
  }
  createConicGradient(angle: number, x: number, y: number) {
    // The same object goes into the list and back to the painter, so stops added later show up in
    // the list and a test can compare the two by identity.
    const g = { angle, x, y, stops: [] as [number, string][] };
    this.gradients.push(g);
    return { addColorStop: (offset: number, color: string) => g.stops.push([offset, color]), g };
  }
}

const paint = (
  options: Partial<ConstructorParameters<typeof GradientCircularProgressPainter>[0]>,
  size = { width: 100, height: 100 },
) => {
  const canvas = new RecordingCanvas();
  new GradientCircularProgressPainter({
    progress: 0.5,
    colors: ['red', 'green', 'blue'],
    strokeWidth: 10,
    backgroundColor: 'grey',
    backgroundWidth: 6,
    ...options,
  }).paint(canvas as unknown as RingCanvas, size);
  return canvas;
};

/**
 * Canvas angles start at three o'clock and grow clockwise, so a quarter turn back is twelve
 * o'clock.
 */
const top = -Math.PI / 2;

describe('GradientCircularProgressPainter.paint', () => {
  it('at progress 0 draws only the background ring', () => {
    const canvas = paint({ progress: 0 });
    expect(canvas.arcs).toHaveLength(1);
    const [ring] = canvas.arcs;
    // Width 100 less the stroke 10: a ring 90 across around the centre.
    expect(ring).toMatchObject({ x: 50, y: 50, r: 45, stroke: 'grey', width: 6, cap: 'round' });
    expect(ring!.from).toBeCloseTo(top);
    expect(ring!.to).toBeCloseTo(top + 2 * Math.PI);
    expect(canvas.gradients).toHaveLength(0);
  });

  it('at progress 1 closes the ring, from the top round to the top', () => {
    const canvas = paint({ progress: 1 });
    const arc = canvas.arcs[1]!;
    expect(arc.from).toBeCloseTo(-Math.PI / 2);
    expect(arc.to).toBeCloseTo((3 * Math.PI) / 2);
    expect(arc).toMatchObject({ r: 45, width: 10, cap: 'round' });
  });

  it('sweeps the colours over the arc only, turned back by the round cap', () => {
    const canvas = paint({ progress: 0.5 });
    const arc = canvas.arcs[1]!;
    expect(arc.to - arc.from).toBeCloseTo(Math.PI);
    const [gradient] = canvas.gradients;
    // The arc is stroked with the gradient it made.
    expect((arc.stroke as { g: unknown }).g).toBe(gradient);
    expect(gradient!.x).toBe(50);
    expect(gradient!.y).toBe(50);
    // atan(10 / 90) before the top.
    expect(gradient!.angle).toBeCloseTo(-Math.PI / 2 - 0.110657, 5);
    // Offsets are shares of the full turn, progress * i / last: 0.5 * 1 / 2 = 0.25 for the middle
    // colour, and 0.5 for the last, just where the half-turn arc ends.
    expect(gradient!.stops).toEqual([
      [0, 'red'],
      [0.25, 'green'],
      [0.5, 'blue'],
    ]);
  });

  it('in an area higher than wide is as wide as the area and centred vertically', () => {
    const canvas = paint({ progress: 0.25 }, { width: 100, height: 200 });
    // The radius comes from the width alone, (100 - 10) / 2 = 45, while y is half the height, 200
    // / 2 = 100.
    for (const arc of canvas.arcs) expect(arc).toMatchObject({ x: 50, y: 100, r: 45 });
  });

  it.each([
    ['below 0 as 0', -0.4, 1],
    ['above 1 as 1', 1.7, 2],
    ['not a number as 0', Number.NaN, 1],
  ])('takes a progress %s', (_name, progress, arcs) => {
    const canvas = paint({ progress });
    expect(canvas.arcs).toHaveLength(arcs);
    // 1.7 is held at 1, one full turn; unclamped, the sweep would be 3.4 * PI.
    if (arcs === 2) expect(canvas.arcs[1]!.to - canvas.arcs[1]!.from).toBeCloseTo(2 * Math.PI);
  });

  it('with one colour strokes the arc in it', () => {
    // A single colour must bypass the gradient, where the stop offset would be divided by last =
    // 0.
    const canvas = paint({ colors: ['teal'] });
    expect(canvas.arcs[1]!.stroke).toBe('teal');
  });
});

describe('GradientCircularProgressPainter.shouldRepaint', () => {
  const base = { progress: 0.3, colors: ['red', 'blue'], strokeWidth: 8, backgroundColor: '#eee', backgroundWidth: 8 };
  it.each([
    ['the same settings', {}, false],
    ['another progress', { progress: 0.4 }, true],
    ['other colours', { colors: ['red', 'green'] }, true],
    ['one colour more', { colors: ['red', 'blue', 'green'] }, true],
    ['another stroke width', { strokeWidth: 9 }, true],
    ['only another background colour', { backgroundColor: '#000' }, false],
    ['only another background width', { backgroundWidth: 2 }, false],
  ])('%s', (_name, change, repaint) => {
    const old = new GradientCircularProgressPainter(base);
    // Each painter copies its colours into a new array, so the unchanged case passes only if the
    // colours are compared one by one and not by array identity.
    const next = new GradientCircularProgressPainter({ ...base, ...change });
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});
