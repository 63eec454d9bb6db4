import { buildSetting } from '../../core/build-settings';
import { trimText } from '../../core/trim-text';
import { splitAtWhiteSpace, userCharacters } from './text-units';

/**
 * The arithmetic of the poster view and its placeholders, shared by the
 * poster views of both interfaces.
 */
export const POSTER_TUNABLES = {
  pixelRatioMin: 1.0,
  pixelRatioMax: 2.0,
  /** Decode size when neither a decode size nor a box size is given. */
  defaultDecodeWidth: 300,
  defaultDecodeHeight: 400,
  poster: { scale: 2, widthMin: 100, widthMax: 400, heightMin: 150, heightMax: 600, topFade: 0.22 },
  backdrop: { decodeWidth: 640, decodeHeight: 360, topFade: 0.18 },
  fadeBand: { ratio: 0.22, min: 24, max: 80, withoutHeight: 40 },
  initialsFont: { ratio: 0.32, min: 18, max: 42, withoutHeight: 28 },
  placeholderFadeOutMs: 100,
  imageFadeInMs: 150,
  /** pulseMargin: how far beyond the screen a placeholder already pulses, so one scrolling in is moving. */
  skeleton: { halfCycleMs: 1100, dimColor: '#151b24', brightColor: '#1f2836', cornerRadius: 8, edgeSpace: 14, gap: 10, pulseMargin: '200px' },
} as const;

export interface DecodeSize {
  width: number;
  height: number;
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export function clampPixelRatio(devicePixelRatio: number): number {
  const r = Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return clamp(r, POSTER_TUNABLES.pixelRatioMin, POSTER_TUNABLES.pixelRatioMax);
}

export interface DecodeInput {
  width?: number;
  height?: number;
  memCacheWidth?: number;
  memCacheHeight?: number;
  devicePixelRatio: number;
}

/** The size at which an image is decoded: the given decode size, else the box at the screen's density. */
export function decodeSize(p: DecodeInput): DecodeSize {
  const r = clampPixelRatio(p.devicePixelRatio);
  const width = p.memCacheWidth ?? (p.width !== undefined ? Math.round(p.width * r) : POSTER_TUNABLES.defaultDecodeWidth);
  const height = p.memCacheHeight ?? (p.height !== undefined ? Math.round(p.height * r) : POSTER_TUNABLES.defaultDecodeHeight);
  return { width, height };
}

/** The decode size of the poster shape: twice the box, within fixed limits. */
export function posterDecodeSize(width: number, height: number): DecodeSize {
  const p = POSTER_TUNABLES.poster;
  return {
    width: clamp(Math.round(width * p.scale), p.widthMin, p.widthMax),
    height: clamp(Math.round(height * p.scale), p.heightMin, p.heightMax),
  };
}

/** Height of the white sheen along the top edge. */
export function topFadeHeight(height?: number): number {
  const f = POSTER_TUNABLES.fadeBand;
  return height === undefined ? f.withoutHeight : clamp(height * f.ratio, f.min, f.max);
}

export function initialsFontSize(height?: number): number {
  const f = POSTER_TUNABLES.initialsFont;
  return height !== undefined && height > 0 ? clamp(height * f.ratio, f.min, f.max) : f.withoutHeight;
}

/**
 * The initials shown when a poster has no image: "?" for no title, the first
 * two characters of a single word, else the first characters of the first
 * two words; upper-cased, whole characters only.
 */
export function initialsOf(title?: string | null): string {
  const t = trimText(title ?? '');
  if (t === '') return '?';
  const words = splitAtWhiteSpace(t);
  if (words.length < 2) return userCharacters(t).slice(0, 2).join('').toUpperCase();
  return (userCharacters(words[0])[0] + userCharacters(words[1])[0]).toUpperCase();
}

/** The image service of the movie database, whose addresses carry the width to deliver. */
export const SIZED_IMAGE_SOURCE = { key: 'VITE_TMDB_IMAGE_HOST', fallback: 'https://image.tmdb.org' } as const;

/** The widths that service delivers, smallest first. */
const SIZED_WIDTHS = [92, 154, 185, 300, 342, 500, 780, 1280];
const SIZED_PATH = /^\/t\/p\/(w(\d+)|original)\//;

/**
 * The address to load for an image decoded `decodeWidth` wide: on the movie
 * database's image service the smallest width that still covers it, never
 * larger than the address asks for; every other address unchanged.
 */
export function sizedImageUrl(url: string, decodeWidth: number, host = buildSetting(SIZED_IMAGE_SOURCE.key, SIZED_IMAGE_SOURCE.fallback)): string {
  let parsed: URL;
  let base: URL;
  try {
    parsed = new URL(url);
    base = new URL(host);
  } catch {
    return url;
  }
  if (parsed.origin !== base.origin) return url;
  const m = SIZED_PATH.exec(parsed.pathname);
  if (!m) return url;
  const asked = m[2] !== undefined ? Number(m[2]) : Infinity;
  const fit = SIZED_WIDTHS.find((w) => w >= decodeWidth);
  if (fit === undefined || fit >= asked) return url;
  parsed.pathname = parsed.pathname.replace(SIZED_PATH, `/t/p/w${fit}/`);
  return parsed.toString();
}
