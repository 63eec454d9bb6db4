/** One timed line of an external subtitle; times in milliseconds from the start of the stream. */
export class _SubCue {
  constructor(
    readonly start: number,
    readonly end: number,
    /** Lines joined by a line feed, markup removed; never empty. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}
