/** A picture's pixels as rows of `channels` bytes each (RGB or RGBA); only the first three are compared. */
export interface PixelGrid {
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
}

/**
 * The largest mean difference of a colour channel between two pictures of one
 * size, over a grid of `columns` x `rows` cells: a close match everywhere
 * keeps it low, a shape missing or moved raises it in its cell.
 */
export function largestCellDifference(a: PixelGrid, b: PixelGrid, columns: number, rows: number): number {
  const { width, height } = a;
  let worst = 0;
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < columns; cx++) {
      let sum = 0;
      let n = 0;
      for (let y = Math.floor((cy * height) / rows); y < Math.floor(((cy + 1) * height) / rows); y++) {
        for (let x = Math.floor((cx * width) / columns); x < Math.floor(((cx + 1) * width) / columns); x++) {
          const i = y * width + x;
          for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i * a.channels + c] - b.data[i * b.channels + c]);
          n += 3;
        }
      }
      worst = Math.max(worst, sum / n);
    }
  }
  return worst;
}
