/**
 * A number stored as a double even when it is whole (a plain number is stored as an int whenever
 * `Number.isSafeInteger` holds). Reading gives back a plain number.
 */
export class KovaDouble {
  constructor(readonly value: number) {}
}
