import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Size } from './viewfinderPainter.ts';
import { ViewfinderPainter } from './viewfinderPainter.ts';
import styles from './LoginScreen.module.css';

/** Room around the area, so the outer half of the strokes is drawn where nothing clips it. */
const BLEED = 4;

export interface ViewfinderCanvasProps {
  /** The palette variable of the frame's colour. */
  colorVar: '--accent' | '--success';
  cornerRadius: number;
  showDashedBorder: boolean;
}

/** The viewfinder frame, painted on a canvas that covers its parent. */
export function ViewfinderCanvas({ colorVar, cornerRadius, showDashedBorder }: ViewfinderCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const painted = useRef<{ painter: ViewfinderPainter; size: Size } | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current?.parentElement;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx || !size || size.width === 0) return;
    const color = getComputedStyle(element).getPropertyValue(colorVar).trim();
    const painter = new ViewfinderPainter({ color, cornerRadius, showDashedBorder });
    const last = painted.current;
    const sameSize = last && last.size.width === size.width && last.size.height === size.height;
    if (last && sameSize && !painter.shouldRepaint(last.painter)) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round((size.width + 2 * BLEED) * ratio);
    element.height = Math.round((size.height + 2 * BLEED) * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, BLEED * ratio, BLEED * ratio);
    ctx.clearRect(-BLEED, -BLEED, size.width + 2 * BLEED, size.height + 2 * BLEED);
    painter.paint(ctx, size);
    painted.current = { painter, size };
  }, [size, colorVar, cornerRadius, showDashedBorder]);

  return (
    <canvas
      ref={canvas}
      className={styles.viewfinder}
      style={{ inset: -BLEED }}
      aria-hidden="true"
      data-color={colorVar}
    />
  );
}
