// Reads of positions the caller knows are there (a modulo of the length, a row a query always
// returns): a missing one is a fault in the caller, so it throws instead of passing undefined on.

export function itemAt<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new RangeError(`no element at ${index} of ${list.length}`);
  return value;
}

/** A value the caller knows is there (an element just found, a row a query always returns). */
export function defined<T>(value: T | undefined): T {
  if (value === undefined) throw new TypeError("expected a value, found undefined");
  return value;
}
