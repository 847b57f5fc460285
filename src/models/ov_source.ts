// How much an event's origin is trusted when two events describe the same thing: the part of the
// source before its first ":" picks the priority, so "manual:review" ranks as "manual".

const PRIORITIES: ReadonlyMap<string, number> = new Map([
  ['manual', 100],
  ['healthkit', 80],
  ['wearable', 70],
  ['pedometer', 40],
  ['ai', 30],
  ['migration', 20],
  ['system', 10],
]);

export class OvSource {
  /** The priority of a source tag; 0 for a tag missing from the table, the empty tag included. */
  static priorityOf(source: string): number {
    const colon = source.indexOf(':');
    const tag = colon < 0 ? source : source.slice(0, colon);
    return PRIORITIES.get(tag) ?? 0;
  }
}
