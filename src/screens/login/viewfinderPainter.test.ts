import { describe, expect, it } from 'vitest';
import type { PaintContext } from './viewfinderPainter.ts';
import { DASH_GAP, DASH_LENGTH, ViewfinderPainter, roundedRectOutline } from './viewfinderPainter.ts';

type Op = [string, ...number[]];

interface Stroke {
  ops: Op[];
  width: number;
  alpha: number;
  cap: CanvasLineCap;
  color: string;
}

/** Records each stroked path with the pen it was drawn with. */
class RecordingContext implements PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  private get pen(): string {
    return typeof this.strokeStyle === 'string' ? this.strokeStyle : 'pattern';
  }
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  globalAlpha = 1;
  strokes: Stroke[] = [];
  private path: Op[] = [];
  private saved: Pick<RecordingContext, 'strokeStyle' | 'lineWidth' | 'lineCap' | 'globalAlpha'>[] = [];

  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.path.push(['L', x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.path.push(['Q', cx, cy, x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number) {
    this.path.push(['A', x, y, r, a0, a1]);
  }
  stroke() {
    this.strokes.push({
      ops: this.path,
      width: this.lineWidth,
      alpha: this.globalAlpha,
      cap: this.lineCap,
      color: this.pen,
    });
  }
  save() {
    const { strokeStyle, lineWidth, lineCap, globalAlpha } = this;
    this.saved.push({ strokeStyle, lineWidth, lineCap, globalAlpha });
  }
  restore() {
    Object.assign(this, this.saved.pop());
  }
}

const size = { width: 298, height: 234 };
const blue = '#007aff';

describe('ViewfinderPainter', () => {
  it('draws four brackets, mirror images across the centre lines, 28 long on both edges', () => {
    const ctx = new RecordingContext();
    new ViewfinderPainter({ color: blue, cornerRadius: 17 }).paint(ctx, size);
    expect(ctx.strokes).toHaveLength(4);
    expect(
      ctx.strokes.every((s) => s.width === 3.5 && s.cap === 'round' && s.color === blue && s.alpha === 1),
    ).toBe(true);
    const [topLeft, topRight, bottomLeft, bottomRight] = ctx.strokes.map((s) => s.ops);
    expect(topLeft).toEqual([
      ['M', 0, 28],
      ['L', 0, 17],
      ['Q', 0, 0, 17, 0],
      ['L', 28, 0],
    ]);
    const mirrorX = (ops: Op[]) =>
      ops.map(([k, ...v]) => [k, ...v.map((n, i) => (i % 2 === 0 ? size.width - n : n))] as Op);
    const mirrorY = (ops: Op[]) =>
      ops.map(([k, ...v]) => [k, ...v.map((n, i) => (i % 2 === 1 ? size.height - n : n))] as Op);
    // The same points, walked in the other direction for the mirrored brackets.
    const pointSet = (ops: Op[]) => {
      const values = ops.flatMap(([, ...v]) => v);
      const pairs: string[] = [];
      for (let i = 0; i < values.length; i += 2) pairs.push(`${values[i]},${values[i + 1]}`);
      return pairs.sort().join(' ');
    };
    const sameShape = (a: Op[], b: Op[]) => pointSet(a) === pointSet(b);
    expect(sameShape(mirrorX(topLeft!), topRight!)).toBe(true);
    expect(sameShape(mirrorY(topLeft!), bottomLeft!)).toBe(true);
    expect(sameShape(mirrorY(mirrorX(topLeft!)), bottomRight!)).toBe(true);
  });

  it('adds the faint dashed frame only when asked', () => {
    const plain = new RecordingContext();
    new ViewfinderPainter({ color: blue, cornerRadius: 20 }).paint(plain, size);
    expect(plain.strokes).toHaveLength(4);

    const dashed = new RecordingContext();
    new ViewfinderPainter({ color: blue, cornerRadius: 20, showDashedBorder: true }).paint(dashed, size);
    const dashes = dashed.strokes.filter((s) => s.width === 1.5);
    const perimeter = 2 * (size.width - 40) + 2 * (size.height - 40) + 2 * Math.PI * 20;
    expect(dashes).toHaveLength(Math.ceil(perimeter / (DASH_LENGTH + DASH_GAP)));
    expect(dashes.every((s) => s.alpha === 0.2 && s.cap === 'butt' && s.color === blue)).toBe(true);
    expect(dashes[0]!.ops).toEqual([
      ['M', 20, 0],
      ['L', 28, 0],
    ]);
    expect(dashed.strokes.slice(-4).every((s) => s.width === 3.5 && s.alpha === 1)).toBe(true);
  });

  it('cuts a dash that runs over a bend into a line and an arc', () => {
    const ctx = new RecordingContext();
    // Top edge 20..40 is 20 long: the second dash (14..22) ends 2 into the top-right bend.
    // The dashes are stroked first, before the four corners.
    new ViewfinderPainter({ color: blue, cornerRadius: 20, showDashedBorder: true }).paint(ctx, {
      width: 60,
      height: 60,
    });
    const second = ctx.strokes[1]!.ops;
    expect(second[0]).toEqual(['M', 34, 0]);
    expect(second[1]).toEqual(['L', 40, 0]);
    expect(second[2]![0]).toBe('A');
    expect(second[2]![4]).toBeCloseTo(-Math.PI / 2);
    expect(second[2]![5]).toBeCloseTo(-Math.PI / 2 + 2 / 20);
  });

  it('measures the rounded outline', () => {
    const total = roundedRectOutline(100, 50, 10).reduce((sum, s) => sum + s.length, 0);
    expect(total).toBeCloseTo(2 * 80 + 2 * 30 + 2 * Math.PI * 10);
  });

  it('repaints only for a new colour', () => {
    const idle = new ViewfinderPainter({ color: blue, cornerRadius: 17 });
    expect(
      new ViewfinderPainter({ color: blue, cornerRadius: 20, showDashedBorder: true }).shouldRepaint(idle),
    ).toBe(false);
    expect(new ViewfinderPainter({ color: '#34c759', cornerRadius: 20 }).shouldRepaint(idle)).toBe(true);
  });
});
