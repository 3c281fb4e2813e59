// Types of clip_scenes.mjs.
export interface DrawnClip {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  /** The frame at a time equals the one a length later. */
  loops: boolean;
  /** The frame at `t` seconds, as SVG text. */
  frame(t: number): string;
}

export declare const CLIPS: Record<string, DrawnClip>;
