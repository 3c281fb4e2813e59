/** Where a picked picture came from. Index order matters: gallery 0 ... unknown 4. */
export type OriginalImageSource = 'gallery' | 'camera' | 'share' | 'generatedAnime' | 'unknown';
export const OriginalImageSources: readonly OriginalImageSource[] = ['gallery', 'camera', 'share', 'generatedAnime', 'unknown'];

export const OriginalImageSourceUtil = {
  /** The written form: the member's name. */
  toJson(source: OriginalImageSource): string {
    return source;
  },
  fromJson(text: string): OriginalImageSource | undefined {
    return (OriginalImageSources as readonly string[]).includes(text) ? (text as OriginalImageSource) : undefined;
  },
  index(source: OriginalImageSource): number {
    return OriginalImageSources.indexOf(source);
  },
  /** The text form in log lines. */
  toLogString(source: OriginalImageSource): string {
    return `OriginalImageSource.${source}`;
  },
};
