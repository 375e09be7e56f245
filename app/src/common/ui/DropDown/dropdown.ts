// The options of the drop-down control and its key moves.

export interface DropDownOption {
  value: string;
  text: string;
  /** Shown, but cannot be chosen. */
  disabled?: boolean;
}

/**
 * The index of the next enabled option from `from` in the direction (+1 down, -1 up), or -1
 * when there is none that way. With nothing chosen (-1), down starts at the top.
 */
export function nextEnabledIndex(options: readonly DropDownOption[], from: number, step: 1 | -1): number {
  const start = from < 0 ? (step === 1 ? 0 : options.length - 1) : from + step;
  for (let i = start; i >= 0 && i < options.length; i += step) {
    if (!options[i].disabled) return i;
  }
  return -1;
}
