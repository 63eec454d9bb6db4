import type { VideoSurface } from '../../video-surface';

/** The picture element one player draws into; it goes into whatever container the view gives. */
export function createVideoElement(doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.crossOrigin = null;
  video.disablePictureInPicture = false;
  video.setAttribute('data-player-video', '');
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000', display: 'block' });
  return video;
}

export function elementSurface(video: HTMLVideoElement): VideoSurface {
  return {
    attach(container) {
      if (container) {
        if (video.parentElement !== container) container.appendChild(video);
      } else {
        video.remove();
      }
    },
  };
}

/** Listens to a set of element events until the returned function is called. */
export function listenAll(target: EventTarget, events: readonly string[], fn: (e: Event) => void): () => void {
  for (const e of events) target.addEventListener(e, fn);
  return () => {
    for (const e of events) target.removeEventListener(e, fn);
  };
}

/** Whole milliseconds of a media time in seconds; 0 for an unknown or endless duration. */
export function ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** Empties an element so that it lets go of its source and its network connections. */
export function releaseElement(video: HTMLVideoElement): void {
  try {
    video.pause();
    video.removeAttribute('src');
    video.load();
  } catch {
    // already gone
  }
  video.remove();
}
