// Messages of the picture workers. The UI side reads the source file and
// writes the answered PNG, so a worker needs nothing but the codec.

export type ImageJobMessage =
  | { job: 'decode'; data: Blob }
  | { job: 'crop'; source: Blob; x: number; y: number; width: number; height: number }
  | { job: 'resize'; source: Blob; width: number; height: number };

/** The tasks the pool's workers know, by name. */
export interface PoolTasks {
  /** A decoded picture (handed over, then closed) or raw RGBA pixels, to JPEG bytes. */
  encodeJpeg: {
    argument: { image: ImageBitmap | { width: number; height: number; data: Uint8ClampedArray | Uint8Array }; quality?: number };
    result: Uint8Array;
  };
}

export type PoolTaskName = keyof PoolTasks;
