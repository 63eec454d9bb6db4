/**
 * Loads and decodes an image into the browser's image cache, so an <img> of
 * the same address shows it at once. Rejects when it cannot be loaded.
 */
export function preloadImage(url: string): Promise<void> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return img.decode();
}
