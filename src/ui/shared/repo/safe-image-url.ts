/**
 * An addon's image address, taken only when it is http or https; anything
 * else (javascript:, data:, file:, a bare word) counts as no image, so the
 * view draws its placeholder.
 */
export function safeImageUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first address that is given at all (the backdrop, else the poster...),
 * then checked: an unusable first choice is no image rather than a reason to
 * take the next one.
 */
export function firstImage(...urls: Array<string | null | undefined>): string | undefined {
  return safeImageUrl(urls.find((u) => u !== undefined && u !== null && u !== ''));
}
