/** The upscale model of a picture; the written form is the member's name. */
export type ModelId = 'fast' | 'standard' | 'cartoon' | 'fastFace' | 'photo' | 'unknown';
export const ModelIds: readonly ModelId[] = ['fast', 'standard', 'cartoon', 'fastFace', 'photo', 'unknown'];

export const ModelIdUtil = {
  toJson(id: ModelId): string {
    return id;
  },
  /** The member of a written form; raises on any other text. */
  fromJson(text: string): ModelId {
    if (!(ModelIds as readonly string[]).includes(text)) throw new Error(`Invalid ModelId ${text}`);
    return text as ModelId;
  },
};
