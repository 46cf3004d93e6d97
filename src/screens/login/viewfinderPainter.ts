// The viewfinder frame over the scan zone: four rounded corner brackets and, while signing in, a faint
// dashed outline. Drawn on a 2D canvas context.

/** The part of CanvasRenderingContext2D the painter uses. */
export interface PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  globalAlpha: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  save(): void;
  restore(): void;
}

export interface Size {
  width: number;
  height: number;
}

export interface ViewfinderOptions {
  color: string;
  cornerLength?: number;
  strokeWidth?: number;
  cornerRadius?: number;
  showDashedBorder?: boolean;
}

export const DASH_LENGTH = 8;
export const DASH_GAP = 6;
const DASH_STROKE = 1.5;
const DASH_OPACITY = 0.2;

type Segment =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; length: number }
  | { kind: 'arc'; cx: number; cy: number; r: number; a0: number; a1: number; length: number };

/** The outline of a rounded rectangle, clockwise from the start of its top edge. */
export function roundedRectOutline(width: number, height: number, radius: number): Segment[] {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const line = (x0: number, y0: number, x1: number, y1: number): Segment => ({
    kind: 'line',
    x0,
    y0,
    x1,
    y1,
    length: Math.hypot(x1 - x0, y1 - y0),
  });
  const arc = (cx: number, cy: number, a0: number): Segment => ({
    kind: 'arc',
    cx,
    cy,
    r,
    a0,
    a1: a0 + Math.PI / 2,
    length: (Math.PI / 2) * r,
  });
  return [
    line(r, 0, width - r, 0),
    arc(width - r, r, -Math.PI / 2),
    line(width, r, width, height - r),
    arc(width - r, height - r, 0),
    line(width - r, height, r, height),
    arc(r, height - r, Math.PI / 2),
    line(0, height - r, 0, r),
    arc(r, r, Math.PI),
  ].filter((segment) => segment.length > 0);
}

/** Adds the stretch [from, to] of one segment (distances along it) to the current path. */
function tracePiece(ctx: PaintContext, segment: Segment, from: number, to: number, move: boolean): void {
  if (segment.kind === 'line') {
    const at = (d: number) => {
      const k = d / segment.length;
      return [
        segment.x0 + (segment.x1 - segment.x0) * k,
        segment.y0 + (segment.y1 - segment.y0) * k,
      ] as const;
    };
    const [sx, sy] = at(from);
    const [ex, ey] = at(to);
    if (move) ctx.moveTo(sx, sy);
    ctx.lineTo(ex, ey);
  } else {
    const a0 = segment.a0 + from / segment.r;
    const a1 = segment.a0 + to / segment.r;
    if (move) ctx.moveTo(segment.cx + segment.r * Math.cos(a0), segment.cy + segment.r * Math.sin(a0));
    ctx.arc(segment.cx, segment.cy, segment.r, a0, a1);
  }
}

export class ViewfinderPainter {
  readonly color: string;
  readonly cornerLength: number;
  readonly strokeWidth: number;
  readonly cornerRadius: number;
  readonly showDashedBorder: boolean;

  constructor({
    color,
    cornerLength = 28,
    strokeWidth = 3.5,
    cornerRadius = 17,
    showDashedBorder = false,
  }: ViewfinderOptions) {
    this.color = color;
    this.cornerLength = cornerLength;
    this.strokeWidth = strokeWidth;
    this.cornerRadius = cornerRadius;
    this.showDashedBorder = showDashedBorder;
  }

  paint(ctx: PaintContext, size: Size): void {
    if (this.showDashedBorder) {
      ctx.save();
      ctx.strokeStyle = this.color;
      ctx.globalAlpha = DASH_OPACITY;
      ctx.lineWidth = DASH_STROKE;
      ctx.lineCap = 'butt';
      this._drawDashedRRect(ctx, size, this.cornerRadius);
      ctx.restore();
    }
    ctx.save();
    ctx.strokeStyle = this.color;
    ctx.globalAlpha = 1;
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = 'round';
    this._drawCorner(ctx, size, { isTopLeft: true });
    this._drawCorner(ctx, size, { isTopRight: true });
    this._drawCorner(ctx, size, { isBottomLeft: true });
    this._drawCorner(ctx, size, { isBottomRight: true });
    ctx.restore();
  }

  private _drawCorner(
    ctx: PaintContext,
    { width: w, height: h }: Size,
    corner: { isTopLeft?: boolean; isTopRight?: boolean; isBottomLeft?: boolean; isBottomRight?: boolean },
  ): void {
    const L = this.cornerLength;
    const r = this.cornerRadius;
    ctx.beginPath();
    if (corner.isTopLeft) {
      ctx.moveTo(0, L);
      ctx.lineTo(0, r);
      ctx.quadraticCurveTo(0, 0, r, 0);
      ctx.lineTo(L, 0);
    } else if (corner.isTopRight) {
      ctx.moveTo(w - L, 0);
      ctx.lineTo(w - r, 0);
      ctx.quadraticCurveTo(w, 0, w, r);
      ctx.lineTo(w, L);
    } else if (corner.isBottomLeft) {
      ctx.moveTo(0, h - L);
      ctx.lineTo(0, h - r);
      ctx.quadraticCurveTo(0, h, r, h);
      ctx.lineTo(L, h);
    } else if (corner.isBottomRight) {
      ctx.moveTo(w, h - L);
      ctx.lineTo(w, h - r);
      ctx.quadraticCurveTo(w, h, w - r, h);
      ctx.lineTo(w - L, h);
    }
    ctx.stroke();
  }

  /** Dashes of 8 with gaps of 6 along the outline, from the start of its top edge; the last one is cut at the end. */
  private _drawDashedRRect(ctx: PaintContext, { width, height }: Size, radius: number): void {
    const outline = roundedRectOutline(width, height, radius);
    const total = outline.reduce((sum, segment) => sum + segment.length, 0);
    for (let start = 0; start < total; start += DASH_LENGTH + DASH_GAP) {
      const end = Math.min(start + DASH_LENGTH, total);
      ctx.beginPath();
      let offset = 0;
      let first = true;
      for (const segment of outline) {
        const segStart = offset;
        const segEnd = offset + segment.length;
        offset = segEnd;
        if (segEnd <= start || segStart >= end) continue;
        tracePiece(
          ctx,
          segment,
          Math.max(start, segStart) - segStart,
          Math.min(end, segEnd) - segStart,
          first,
        );
        first = false;
      }
      ctx.stroke();
    }
  }

  /** Only a change of colour calls for a new paint. */
  shouldRepaint(previous: ViewfinderPainter): boolean {
    return previous.color !== this.color;
  }
}
