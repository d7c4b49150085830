// The order of the product lists (`ORDER BY name, id`) for the lists kept in memory and patched
// with the rows a commit changed, instead of being read again.

/** The engine orders text by its UTF-8 bytes, the order of code points. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = Array.from(a);
  const right = Array.from(b);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const difference = left[index].codePointAt(0)! - right[index].codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

interface Named {
  id: string;
  name: string;
}

function compareByName(a: Named, b: Named): number {
  return compareText(a.name, b.name) || compareText(a.id, b.id);
}

/** Where the product belongs in the list: the first place whose entry does not come before it. */
function placeOf<T extends Named>(list: readonly T[], product: T): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareByName(list[middle], product) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The list in name order with the changed products' old entries taken out and those of the
 * changed ones that `keep` takes put in their places.
 */
export function patchInOrder<T extends Named>(
  current: readonly T[],
  changed: readonly T[],
  keep: (product: T) => boolean,
): T[] {
  // Most changes (a sale's stock) leave name and id as they were: each is then replaced where it is.
  const replaced = current.slice();
  const inPlace = changed.every((product) => {
    const place = placeOf(replaced, product);
    if (replaced[place]?.id !== product.id || !keep(product)) return false;
    replaced[place] = product;
    return true;
  });
  if (inPlace) return replaced;
  const ids = new Set(changed.map((product) => product.id));
  const next = current.filter((product) => !ids.has(product.id));
  for (const product of changed) {
    if (keep(product)) next.splice(placeOf(next, product), 0, product);
  }
  return next;
}
