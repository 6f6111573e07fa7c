/**
 * The list with the entry at `index` swapped with its neighbour above (-1) or below (+1); null when
 * that neighbour does not exist.
 */
export function moveInList<T>(list: readonly T[], index: number, direction: -1 | 1): T[] | null {
  const target = index + direction;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return null;
  const next = [...list];
  [next[index], next[target]] = [next[target] as T, next[index] as T];
  return next;
}
