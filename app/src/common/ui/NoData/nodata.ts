// The empty-list notice: a list that is missing or empty is replaced by the notice; a list with
// anything in it is left as it is.

/** True when the notice should stand in place of the list. */
export function nodataUI(list: ArrayLike<unknown> | null | undefined): boolean {
  return !list || list.length === 0;
}
