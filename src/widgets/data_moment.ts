const _moments = new WeakMap<object, number>();

/**
 * The moment that figures drawn from `data` are worked out for: taken when first asked for and
 * again for every new `data` (a refresh), so redraws in between show the same figures and they
 * follow the data without a timer of their own. Kept beside the data, not in a component: what
 * a component remembers between renders, React keeps on the copy of it from the render before,
 * which would hold the previous refresh's data alive.
 */
export function momentOf(data: object): number {
  let moment = _moments.get(data);
  if (moment === undefined) {
    moment = Date.now();
    _moments.set(data, moment);
  }
  return moment;
}
