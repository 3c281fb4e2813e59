// Messages of the picture workers. The UI side reads the source file and
// writes the answered PNG, so a worker needs nothing but the codec.

/**
 * `out`: where the worker writes the PNG itself (names below the origin's
 * private root), answering `written`; without it the worker answers the PNG.
 */
export type ImageJobMessage =
  | { job: 'decode'; data: Blob }
  /** Decodes the picture and answers only its size as shown (orientation applied). */
  | { job: 'measure'; data: Blob }
  | { job: 'crop'; source: Blob; x: number; y: number; width: number; height: number; out?: string[] }
  | { job: 'resize'; source: Blob; width: number; height: number; out?: string[] };

/** The answer of a crop or resize job: the PNG, or word that it is in the file the message named. */
export type PictureJobResult = Blob | { written: true };

/** The tasks the pool's workers know, by name. */
export interface PoolTasks {
  /** A decoded picture (handed over, then closed) or raw RGBA pixels, to JPEG bytes. */
  encodeJpeg: {
    argument: { image: ImageBitmap | { width: number; height: number; data: Uint8ClampedArray | Uint8Array }; quality?: number };
    result: Uint8Array;
  };
}

export type PoolTaskName = keyof PoolTasks;
