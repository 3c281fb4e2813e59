// The reference of the picture-job benchmark: the bare platform calls in a
// fresh worker. Decode with createImageBitmap (orientation applied), draw the
// shrunk or cut picture on an OffscreenCanvas (shrinking with the same
// smoothing as the app's job, so both do the same work), encode it as PNG,
// answer it.
type Job =
  | { job: 'shrink'; source: Blob; width: number; height: number }
  | { job: 'crop'; source: Blob; x: number; y: number; width: number; height: number };

self.onmessage = async (e: MessageEvent<Job>) => {
  const m = e.data;
  const bitmap = await createImageBitmap(m.source, { imageOrientation: 'from-image' });
  let canvas: OffscreenCanvas;
  if (m.job === 'shrink') {
    const scale = Math.min(m.width / bitmap.width, m.height / bitmap.height);
    canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  } else {
    canvas = new OffscreenCanvas(m.width, m.height);
    canvas.getContext('2d')!.drawImage(bitmap, m.x, m.y, m.width, m.height, 0, 0, m.width, m.height);
  }
  bitmap.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  postMessage(png);
};
