/** An axis-aligned box on paper, in millimetres. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const boxAround = (x: number, y: number, halfWidth: number, halfHeight: number): Box => ({
  x0: x - halfWidth,
  y0: y - halfHeight,
  x1: x + halfWidth,
  y1: y + halfHeight,
});

/**
 * The room on the page that labels have already taken, so that later labels (street names, place
 * names) give way to earlier, more important ones (territory codes). A coarse grid keeps look-ups local.
 */
export class LabelSpace {
  private readonly cells = new Map<string, Box[]>();
  private static readonly CELL_MM = 10;

  constructor(
    private readonly widthMm: number,
    private readonly heightMm: number,
  ) {}

  private keys(box: Box): string[] {
    const size = LabelSpace.CELL_MM;
    const keys: string[] = [];
    for (let x = Math.floor(box.x0 / size); x <= Math.floor(box.x1 / size); x++) {
      for (let y = Math.floor(box.y0 / size); y <= Math.floor(box.y1 / size); y++) keys.push(`${x},${y}`);
    }
    return keys;
  }

  /** True when every box lies on the page and touches no box taken before. */
  fits(boxes: Box[], marginMm = 1): boolean {
    return boxes.every((box) => {
      if (box.x0 < marginMm || box.y0 < marginMm) return false;
      if (box.x1 > this.widthMm - marginMm || box.y1 > this.heightMm - marginMm) return false;
      return this.keys(box).every((key) =>
        (this.cells.get(key) ?? []).every(
          (other) => box.x1 < other.x0 || other.x1 < box.x0 || box.y1 < other.y0 || other.y1 < box.y0,
        ),
      );
    });
  }

  take(boxes: Box[]): void {
    for (const box of boxes) {
      for (const key of this.keys(box)) {
        const list = this.cells.get(key);
        if (list) list.push(box);
        else this.cells.set(key, [box]);
      }
    }
  }
}
