import { useSyncExternalStore } from 'react';

function subscribe(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

let cached = { width: 0, height: 0 };
function read(): { width: number; height: number } {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== cached.width || h !== cached.height) cached = { width: w, height: h };
  return cached;
}

/** The screen's size in CSS pixels, redrawing the caller when it changes. */
export function useViewport(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, () => cached);
}
