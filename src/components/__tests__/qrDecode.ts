import jsQR from 'jsqr';

/**
 * Reads the text of a QR code drawn as the QR component's path: one horizontal stroke of
 * `cellSize` height per run of dark cells. The cells are painted back into a bitmap (four pixels
 * a cell, four cells of quiet zone) and decoded as a scanner would.
 */
export function decodeQrPath(path: string, cellSize: number): string | null {
  const strokes = [...path.matchAll(/M(\S+) (\S+) L(\S+) (\S+)/g)];
  // The top-right finder pattern reaches the last column: the widest stroke ends at the edge.
  const cells = Math.round(Math.max(...strokes.map((m) => Number(m[3]))) / cellSize);
  const dark = Array.from({ length: cells }, () => new Array<boolean>(cells).fill(false));
  for (const [, x1, y, x2] of strokes) {
    const row = Math.floor(Number(y) / cellSize);
    for (let col = Math.round(Number(x1) / cellSize); col < Math.round(Number(x2) / cellSize); col++) dark[row][col] = true;
  }
  const scale = 4;
  const margin = 4;
  const width = (cells + margin * 2) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      if (!dark[r][c]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((r + margin) * scale + dy) * width + (c + margin) * scale + dx) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

/** The texts of every QR code drawn under `root`, in tree order. */
export function qrTextsOn(root: {
  queryAll(predicate: (node: { props: Record<string, unknown> }) => boolean): { props: Record<string, unknown> }[];
}): (string | null)[] {
  return root
    .queryAll((node) => typeof node.props.d === 'string' && node.props.strokeWidth !== undefined)
    .map((path) => decodeQrPath(path.props.d as string, Number(path.props.strokeWidth)));
}
