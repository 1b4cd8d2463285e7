/** Item `i` of a list a test expects it to have; a missing one fails the test where it is asked for. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list.at(i);
  if (item === undefined) throw new Error(`no item ${i} among ${list.length}`);
  return item;
}
