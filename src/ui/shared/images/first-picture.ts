/**
 * The first picture address that is there: addons often send an empty (or
 * blank) text for a picture they don't have, which must fall through to the
 * next choice as an absent one does.
 */
export function firstPicture(...urls: ReadonlyArray<string | null | undefined>): string | undefined {
  for (const url of urls) if (url && url.trim() !== '') return url;
  return undefined;
}
