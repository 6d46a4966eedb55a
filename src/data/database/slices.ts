/** Rows per batch of a long insert: few enough to keep a batch's statements small in memory. */
export const INSERT_SLICE = 500;

/** The items in order, `size` at a time (the last slice may be shorter; none for no items). */
export function* slicesOf<T>(items: Iterable<T>, size = INSERT_SLICE): Generator<T[]> {
  let slice: T[] = [];
  for (const item of items) {
    slice.push(item);
    if (slice.length === size) {
      yield slice;
      slice = [];
    }
  }
  if (slice.length > 0) yield slice;
}
