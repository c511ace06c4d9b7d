/**
 * Where each id first stands in a list, by list: states are immutable and every holder of the
 * library (its bloc's lookups, each page's track table) asks about the same list, so one map of
 * 100,000 ids serves them all. Weakly held: it goes with the list.
 */
const positionsByList = new WeakMap<readonly object[], ReadonlyMap<string, number>>();

export function positionsOf(list: readonly { readonly id: string }[]): ReadonlyMap<string, number> {
  let positions = positionsByList.get(list);
  if (!positions) {
    const byId = new Map<string, number>();
    list.forEach((item, index) => {
      if (!byId.has(item.id)) byId.set(item.id, index);
    });
    positionsByList.set(list, byId);
    positions = byId;
  }
  return positions;
}

/** Lets `copy` use the positions of `list`: it holds the same ids in the same places. */
export function sharePositions(copy: readonly object[], list: readonly object[]): void {
  const positions = positionsByList.get(list);
  if (positions) positionsByList.set(copy, positions);
}
