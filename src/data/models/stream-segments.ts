import { readAlias } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { lenientInt } from './lenient-number';

/** [start, end] in whole seconds of the stream's time line, start < end. */
export type SegmentRange = readonly [number, number];

const INTRO_KEYS = ['intro', 'skipIntro', 'opening'];
const OUTRO_KEYS = ['outro', 'skipOutro', 'ending', 'credits'];

export interface StreamSegmentsInit {
  intro?: SegmentRange;
  outro?: SegmentRange;
}

/** The intro and outro ranges of a stream or an episode, for the skip buttons. */
export class StreamSegments {
  /** A stream without segments. */
  static readonly none = new StreamSegments();

  readonly intro?: SegmentRange;
  readonly outro?: SegmentRange;

  constructor(init: StreamSegmentsInit = {}) {
    this.intro = init.intro === undefined ? undefined : freezeRange(init.intro);
    this.outro = init.outro === undefined ? undefined : freezeRange(init.outro);
    Object.freeze(this);
  }

  /** Reads any JSON value; only a map can carry ranges. */
  static fromJson(value: unknown): StreamSegments {
    if (!isJsonObject(value)) return StreamSegments.none;
    return new StreamSegments({
      intro: readRange(readAlias(value, INTRO_KEYS)),
      outro: readRange(readAlias(value, OUTRO_KEYS)),
    });
  }

  /**
   * The ranges read from `value` when at least one is known; undefined
   * otherwise, so that items and servers carry segments only when useful.
   */
  static readPresent(value: unknown): StreamSegments | undefined {
    if (value === undefined) return undefined;
    const segments = StreamSegments.fromJson(value);
    return segments.intro !== undefined || segments.outro !== undefined ? segments : undefined;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.intro !== undefined) out.intro = [...this.intro];
    if (this.outro !== undefined) out.outro = [...this.outro];
    return out;
  }
}

function freezeRange(range: SegmentRange): SegmentRange {
  return Object.freeze([range[0], range[1]]) as SegmentRange;
}

/**
 * A list of at least two elements, the first two read as whole seconds and
 * increasing. A time given as text reads as the same number would ("84.5" as
 * 84.5, cut to 84).
 */
function readRange(value: unknown): SegmentRange | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const start = lenientInt(value[0]);
  const end = lenientInt(value[1]);
  if (start === undefined || end === undefined || start >= end) return undefined;
  return [start, end];
}
