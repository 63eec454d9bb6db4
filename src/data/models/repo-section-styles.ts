import { readAlias } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { lowerTrim } from '../../core/trim-text';

export type NewsImageStyle = 'poster' | 'banner';
export type SectionImageStyle = 'poster' | 'backdrop';
/** The screens whose result images a manifest may style. */
export type StyledSection = 'discover' | 'search';

const TRUE_WORDS = new Set(['true', '1', 'yes', 'on', 'bottom']);

function norm(v: unknown): string {
  return lowerTrim(textForm(v));
}

function isWide(style: string): boolean {
  return style.includes('banner') || style.includes('back') || style.includes('horizontal') || style === 'wide';
}

function subObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = readAlias(json, [key]);
  return isJsonObject(v) ? v : undefined;
}

/** Default image style of the repo's news items; "landscape" stays "poster" here. */
export function parseNewsImageStyle(json: JsonObject): NewsImageStyle {
  const v =
    readAlias(json, ['newsImageStyle', 'newsStyle', 'news_image_style']) ??
    readAlias(subObject(json, 'news'), ['imageStyle', 'style']);
  if (v === undefined) return 'poster';
  return isWide(norm(v)) ? 'banner' : 'poster';
}

/** Image shape of the results of the discover or search screen. */
export function parseSectionImageStyle(json: JsonObject, section: StyledSection): SectionImageStyle {
  const v =
    readAlias(json, [`${section}ImageStyle`, `${section}Style`, `${section}_image_style`, `${section}PosterStyle`]) ??
    readAlias(subObject(json, section), ['imageStyle', 'style', 'itemType']) ??
    readAlias(json, ['imageStyle', 'style']);
  if (v === undefined) return 'poster';
  const s = norm(v);
  return isWide(s) || s === 'landscape' ? 'backdrop' : 'poster';
}

/** Whether the discover or search screen writes titles under its images. */
export function parseSectionShowTitle(json: JsonObject, section: StyledSection): boolean {
  const v =
    readAlias(json, [`${section}ShowTitle`, `${section}Title`, `${section}_show_title`]) ??
    readAlias(subObject(json, section), ['showTitle', 'title', 'show_title']) ??
    readAlias(json, ['showTitle', 'show_title']);
  if (v === undefined) return false;
  if (typeof v === 'boolean') return v;
  return TRUE_WORDS.has(norm(v));
}
