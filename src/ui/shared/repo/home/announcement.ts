import { readAlias } from '../../../../core/aliases';
import type { JsonObject } from '../../../../core/json-value';
import { textForm } from '../../../../core/text-form';

/** The four values of a repo's announcement that the feed shows and keeps. */
export interface Announcement {
  title: string;
  message: string;
  image: string;
  url: string;
}

const KEYS = {
  title: ['title', 'name'],
  message: ['message', 'body', 'text', 'description'],
  image: ['image', 'imageUrl', 'poster', 'banner'],
  url: ['url', 'link', 'href'],
} as const;

const DEFAULT_TITLE = 'Aviso';

function read(map: JsonObject, keys: readonly string[], fallback: string): string {
  const v = readAlias(map, keys);
  return v === undefined ? fallback : textForm(v);
}

/** Reads an announcement map through its alias keys, the first present one winning. */
export function readAnnouncement(map: JsonObject): Announcement {
  return {
    title: read(map, KEYS.title, DEFAULT_TITLE),
    message: read(map, KEYS.message, ''),
    image: read(map, KEYS.image, ''),
    url: read(map, KEYS.url, ''),
  };
}

/** "Ver" when the announcement has a link (which the dialog never opens), "Entendido" otherwise. */
export function announcementButtonLabel(ad: Pick<Announcement, 'url'>): string {
  return ad.url !== '' ? 'Ver' : 'Entendido';
}
