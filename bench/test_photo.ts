// A photo-like JPEG drawn in the page for the picture benchmarks: a gradient
// with many coloured squares, so it decodes like a real photo of its size.
export async function benchPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#1d3b6b');
  g.addColorStop(1, '#f2b45a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 3000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 55%)`;
    ctx.fillRect((i * 7919) % width, (i * 104729) % height, 40, 40);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}
