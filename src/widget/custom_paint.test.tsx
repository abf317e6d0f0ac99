/*
 * Checks when CustomPaint calls its painter and how it sizes the canvas. A fake 2D context records
 * transforms, and a small painter logs the size it gets on each call, so the length of the log is
 * the number of paints.
 */
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomPaint } from './custom_paint';
import type { CustomPainter, PaintSize } from './custom_painter';

// jsdom has no 2D canvas: each canvas gets a context that only remembers its transform.
const transforms: number[][] = [];
const original = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  // The fake has just the two methods CustomPaint itself calls; a painter that really drew would
  // need more.
  HTMLCanvasElement.prototype.getContext = (() =>
    ({
      setTransform: (...m: number[]) => transforms.push(m),
      clearRect: () => {},
    }) as unknown as CanvasRenderingContext2D) as unknown as typeof original;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = original;
});
afterEach(() => {
  cleanup();
  // Emptied in place, because the fake context keeps pushing to this same array.
  transforms.length = 0;
});

class Painter implements CustomPainter {
  constructor(
    readonly value: number,
    private readonly log: PaintSize[],
  ) {}
  paint(_canvas: CanvasRenderingContext2D, size: PaintSize) {
    this.log.push(size);
  }
  /**
   * CustomPaint passes the painter that last drew, so equal values mean the picture on the canvas
   * still holds.
   */
  shouldRepaint(old: Painter) {
    return old.value !== this.value;
  }
}

describe('CustomPaint', () => {
  it('paints in design px at its size, and again only when the painter asks', () => {
    const painted: PaintSize[] = [];
    const { rerender, container } = render(<CustomPaint painter={new Painter(1, painted)} width={100} height={60} />);
    expect(painted).toEqual([{ width: 100, height: 60 }]);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.style.width).toBe('26.667cqw');
    expect(canvas.style.height).toBe('16cqw');

    // A new painter object with the same value must not cause a paint.
    rerender(<CustomPaint painter={new Painter(1, painted)} width={100} height={60} />);
    expect(painted).toHaveLength(1);
    rerender(<CustomPaint painter={new Painter(2, painted)} width={100} height={60} />);
    expect(painted).toHaveLength(2);
  });

  it('paints again at a new size even when the painter would not', () => {
    const painted: PaintSize[] = [];
    const { rerender } = render(<CustomPaint painter={new Painter(1, painted)} width={100} height={100} />);
    // The value stays 1, so only the change from 100 to 120 can cause the second paint.
    rerender(<CustomPaint painter={new Painter(1, painted)} width={120} height={120} />);
    expect(painted).toEqual([
      { width: 100, height: 100 },
      { width: 120, height: 120 },
    ]);
  });

  it('backs the canvas with device pixels', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    try {
      const { container } = render(<CustomPaint painter={new Painter(1, [])} width={100} height={50} />);
      const canvas = container.querySelector('canvas')!;
      // No layout here, so the design width stands in for the shown width.
      expect([canvas.width, canvas.height]).toEqual([200, 100]);
      // 100 design px at a ratio of 2 give 200 pixels, so the scale is 200 / 100 = 2 on both axes.
      expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
