// "The latest answer wins": a page that asks the same question again (a reload, another login,
// another choice) must not draw an older answer that arrives after a newer one, nor one that
// arrives after the page stopped wanting it.

export interface Latest {
  /** A new question: every earlier one is outdated. The check says whether this one still is not. */
  ask(): () => boolean;
  /** The question asked last, without asking a new one: for a step that must not outlive it. */
  current(): () => boolean;
  /** Every question asked so far is outdated (the page reloads or goes away). */
  drop(): void;
}

export function useLatest(): Latest {
  let round = 0;
  const checkFor = (mine: number) => () => mine === round;
  return {
    ask: () => checkFor(++round),
    current: () => checkFor(round),
    drop: () => {
      round += 1;
    },
  };
}
