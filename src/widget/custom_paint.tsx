import { useLayoutEffect, useRef } from 'react';
import type { CustomPainter } from './custom_painter';
import { dp } from './design_size';

export interface CustomPaintProps {
  // biome-ignore lint/suspicious/noExplicitAny: any painter whose canvas a 2D context satisfies
  painter: CustomPainter<any>;
  /** Design px. */
  width: number;
  height: number;
}

/** A canvas of the given design size that a painter draws on, again only when it says so. */
export function CustomPaint({ painter, width, height }: CustomPaintProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // biome-ignore lint/suspicious/noExplicitAny: see above
  const drawn = useRef<{ painter: CustomPainter<any>; pixels: number; width: number; height: number } | undefined>(
    undefined,
  );

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = () => {
      const ctx = el.getContext('2d');
      if (!ctx) return;
      // Back the canvas with device pixels, and let the painter work in design px.
      const cssWidth = el.clientWidth || width;
      const pixels = Math.max(1, Math.round(cssWidth * (window.devicePixelRatio || 1)));
      const scale = pixels / width;
      el.width = pixels;
      el.height = Math.max(1, Math.round(height * scale));
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, { width, height });
      drawn.current = { painter, pixels, width, height };
    };
    const last = drawn.current;
    const cssWidth = el.clientWidth || width;
    const pixels = Math.round(cssWidth * (window.devicePixelRatio || 1));
    const resized = !last || last.pixels !== pixels || last.width !== width || last.height !== height;
    if (resized || painter.shouldRepaint(last.painter)) draw();
  });

  return <canvas ref={canvas} style={{ width: dp(width), height: dp(height), display: 'block' }} />;
}
