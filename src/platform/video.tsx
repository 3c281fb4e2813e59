// Packaged looping clips. A clip is silent, mixes with other audio (it never
// takes the audio focus) and plays only while shown; until the player is
// ready, and for a clip that cannot be played, its box stays empty.
import { useEffect, useRef, useState, type CSSProperties } from 'react';

export interface LoopingClipProps {
  /** Address of the packaged clip ("assets/videos/loading.mp4"). */
  src: string;
  style?: CSSProperties;
  /** How the clip fills its box (default: cover). */
  fit?: 'cover' | 'contain';
  /**
   * The box takes the clip's own aspect ratio at the width it is given, and
   * no room at all until the clip is ready (its size is not known before).
   */
  ownAspectRatio?: boolean;
}

export function LoopingClip({ src, style, fit = 'cover', ownAspectRatio = false }: LoopingClipProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [ratio, setRatio] = useState<string | undefined>();
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    setReady(false);
    const onReady = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(`${video.videoWidth} / ${video.videoHeight}`);
      setReady(true);
      video.loop = true;
      video.play().catch(() => setReady(false));
    };
    const onError = () => setReady(false);
    video.addEventListener('canplay', onReady, { once: true });
    video.addEventListener('error', onError);
    video.src = src;
    video.load();
    return () => {
      video.removeEventListener('canplay', onReady);
      video.removeEventListener('error', onError);
      // Pause, then release the decoder; neither waits.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [src]);
  const sized: CSSProperties | undefined = ownAspectRatio ? (ready && ratio ? { aspectRatio: ratio } : { height: 0 }) : undefined;
  return (
    <div data-clip={src} data-ready={ready} aria-hidden="true" style={{ overflow: 'hidden', ...style, ...sized }}>
      <video
        ref={ref}
        muted
        playsInline
        disablePictureInPicture
        preload="auto"
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: ready ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

/** What a clip player reports on every change. */
export interface ClipPlayerValue {
  /** Loaded and ready to play. */
  initialized: boolean;
  /** Playback position, seconds. */
  position: number;
  /** Length of the clip, seconds (0 until known). */
  duration: number;
  playing: boolean;
  /** The player reports the clip ended. */
  ended: boolean;
  /** The clip could not be loaded or played. */
  failed: boolean;
}

/** A packaged clip played once (or looping), silent so it mixes with other audio, under its owner's control. */
export interface ClipPlayer {
  readonly value: ClipPlayerValue;
  /** Loads the clip; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /** Starts playback; rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  /** Calls listener on every change of the value; answers the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Shows the picture inside container; answers the detach. */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

const INITIAL_VALUE: ClipPlayerValue = { initialized: false, position: 0, duration: 0, playing: false, ended: false, failed: false };

/** The browser's video element as a clip player. */
export class VideoClipPlayer implements ClipPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private current: ClipPlayerValue = { ...INITIAL_VALUE };
  private disposed = false;

  constructor(private readonly src: string) {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.disablePictureInPicture = true;
    v.preload = 'auto';
    v.setAttribute('aria-hidden', 'true');
    v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    for (const type of ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'loadedmetadata']) v.addEventListener(type, () => this.refresh());
    v.addEventListener('error', () => this.refresh({ failed: true }));
    this.video = v;
  }

  get value(): ClipPlayerValue {
    return this.current;
  }

  private refresh(extra: Partial<ClipPlayerValue> = {}): void {
    if (this.disposed) return;
    const v = this.video;
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    this.current = {
      initialized: this.current.initialized || v.readyState >= 1,
      position: v.currentTime,
      duration,
      playing: !v.paused && !v.ended,
      ended: v.ended,
      failed: this.current.failed || v.error !== null,
      ...extra,
    };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    const v = this.video;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', failed);
        this.refresh({ initialized: true });
        resolve();
      };
      const failed = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', failed);
        reject(new Error(`the clip ${this.src} could not be loaded`));
      };
      v.addEventListener('loadeddata', done);
      v.addEventListener('error', failed);
      v.src = this.src;
      v.load();
    });
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  async play(): Promise<void> {
    await this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(container: HTMLElement): () => void {
    container.append(this.video);
    return () => this.video.remove();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    const v = this.video;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

/** A test double: the test moves its value and decides whether loading and playing succeed. */
export class FakeClipPlayer implements ClipPlayer {
  value: ClipPlayerValue = { ...INITIAL_VALUE };
  looping = true;
  loadFails = false;
  playFails = false;
  /** Loading waits until the test calls finishLoading (when set). */
  holdLoading = false;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private release: (() => void) | undefined;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.loadFails) return Promise.reject(new Error('cannot load'));
    if (this.holdLoading) return new Promise((resolve) => (this.release = resolve));
    this.value = { ...this.value, initialized: true, duration: 3 };
    return Promise.resolve();
  }

  finishLoading(): void {
    this.value = { ...this.value, initialized: true, duration: 3 };
    this.release?.();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFails) throw new Error('not allowed to play');
    this.emit({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  /** Moves the value and tells the listeners, as the player does on every change. */
  emit(change: Partial<ClipPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
}

let makeClipPlayer: (src: string) => ClipPlayer = (src) => new VideoClipPlayer(src);

/** A player of the packaged clip at src (see setClipPlayerFactory for tests). */
export function clipPlayer(src: string): ClipPlayer {
  return makeClipPlayer(src);
}

export function setClipPlayerFactory(factory: ((src: string) => ClipPlayer) | undefined): void {
  makeClipPlayer = factory ?? ((src) => new VideoClipPlayer(src));
}

/** Shows a clip player's picture (empty until it has one). */
export function ClipPlayerView({ player, style }: { player: ClipPlayer; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return player.attach(el);
  }, [player]);
  return <div ref={box} aria-hidden="true" data-testid="clip-player" style={{ overflow: 'hidden', ...style }} />;
}
