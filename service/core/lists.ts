/** The item at a position the caller knows to lie inside the list; anything else is a fault of ours. */
export function itemAt<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new RangeError(`no item at ${index} of a list of ${items.length}`);
  return item;
}
