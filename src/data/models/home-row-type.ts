export type HomeRowTypeName = 'hero' | 'banner' | 'row' | 'catalog';

/**
 * The kind of a home row. Values are unique instances, compared with ===;
 * `name` is the written form and `toString()` the text form.
 */
export class HomeRowType {
  /** A large featured carousel. */
  static readonly hero = new HomeRowType('hero');
  /** A promotional banner. */
  static readonly banner = new HomeRowType('banner');
  /** An ordinary horizontal row. */
  static readonly row = new HomeRowType('row');
  /** A row that stands for a catalogue. */
  static readonly catalog = new HomeRowType('catalog');

  static readonly values: readonly HomeRowType[] = Object.freeze([
    HomeRowType.hero,
    HomeRowType.banner,
    HomeRowType.row,
    HomeRowType.catalog,
  ]);

  private constructor(readonly name: HomeRowTypeName) {
    Object.freeze(this);
  }

  toString(): string {
    return `HomeRowType.${this.name}`;
  }
}
