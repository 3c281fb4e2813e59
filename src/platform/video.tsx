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
}

export function LoopingClip({ src, style, fit = 'cover' }: LoopingClipProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    setReady(false);
    const onReady = () => {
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
  return (
    <div data-clip={src} data-ready={ready} aria-hidden="true" style={{ overflow: 'hidden', ...style }}>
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
