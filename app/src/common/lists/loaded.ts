// A list or a detail loaded in one answer (a friend list, a trend comparison, an order
// detail), in the same states as a paged list: loading, empty, failed with 重新加载 keeping
// what was shown, and its content. The loader says NO_ANSWER when no answer came, and gives
// the content (possibly empty) for any answer, "-1" included: only the service's word can
// make a list empty.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { loadPhase, type LoadPhase } from '@/common/ui/LoadState/loadPhase';

export const NO_ANSWER: unique symbol = Symbol('no answer');
export type Answered<T> = T | typeof NO_ANSWER;

export interface Loaded<T> {
  /** What was last loaded; kept when a later load fails. */
  value: ShallowRef<T | undefined>;
  loading: Ref<boolean>;
  failed: Ref<boolean>;
  phase: ComputedRef<LoadPhase>;
  /** Loads again, keeping what is shown until the answer replaces it. */
  reload(): Promise<void>;
}

export interface LoadedOptions<T> {
  /** Nothing to show: an empty list by default, a missing record. */
  isEmpty?: (value: T) => boolean;
  /** Loads at once (default true). */
  immediate?: boolean;
}

const emptyByDefault = (value: unknown) =>
  value === null || value === undefined || (Array.isArray(value) && value.length === 0);

/**
 * `load` may hand what it kept from the last time to `early` before its answer comes: it is shown
 * at once (a list reopened), and the answer replaces it, or, when none comes, it stays beside the
 * failure.
 */
export function useLoaded<T>(
  load: (early: (value: T) => void) => Promise<Answered<T>>,
  options: LoadedOptions<T> = {},
): Loaded<T> {
  const isEmpty = options.isEmpty ?? emptyByDefault;
  const value = shallowRef<T | undefined>();
  const loading = ref(false);
  const failed = ref(false);
  const loaded = ref(false);
  let generation = 0;
  const phase = computed(() =>
    loadPhase({
      failed: failed.value,
      loaded: loaded.value,
      hasContent: value.value !== undefined && !isEmpty(value.value),
    }),
  );

  async function reload(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    let answer: Answered<T> = NO_ANSWER;
    const early = (kept: T) => {
      if (mine !== generation) return;
      value.value = kept;
      loaded.value = true;
    };
    try {
      answer = await load(early);
    } catch (err) {
      console.error('load:', err);
    }
    if (mine !== generation) return;
    loading.value = false;
    if (answer === NO_ANSWER) {
      failed.value = true;
      return;
    }
    failed.value = false;
    loaded.value = true;
    value.value = answer;
  }

  if (options.immediate !== false) void reload();
  return { value, loading, failed, phase, reload };
}
