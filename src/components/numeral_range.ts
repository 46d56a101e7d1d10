/** A range of two optional numbers, as the numeric range filter keeps it. */
export class NumeralRange {
  constructor(
    readonly min: number | null = null,
    readonly max: number | null = null,
  ) {}

  /** A change given as null (or left out) keeps the old bound. */
  copyWith(changes: { min?: number | null; max?: number | null }): NumeralRange {
    return new NumeralRange(changes.min ?? this.min, changes.max ?? this.max);
  }

  equals(other: NumeralRange): boolean {
    return this.min === other.min && this.max === other.max;
  }
}
