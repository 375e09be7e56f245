// Tap and long press on one element: holding 800 ms is a long press and not also a tap; a move
// in between is neither (the finger was scrolling the list). Pointer events, so a mouse in a
// desktop browser behaves as a finger does. The handlers are keyed by event name, for v-on.
// A phone still makes a click of the finger that lifts after a long press, and it lands on
// whatever the long press put under the finger (the text menu's cover): that click is swallowed.

const LONG_PRESS_MS = 800;
/** A finger never lies quite still; less than this is not a move. */
const MOVE_SLOP_PX = 8;

export interface PressHandlers {
  pointerdown(e: PointerEvent): void;
  pointermove(e: PointerEvent): void;
  pointerup(): void;
  pointercancel(): void;
}

/** Long enough for the click a lifted finger makes to arrive; too short for a second tap. */
const SWALLOW_MS = 400;

/** The next click anywhere, if it comes within SWALLOW_MS, goes nowhere. */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(done, SWALLOW_MS);
}

export function pressHandlers(onTap: () => void, onLong: () => void, ms = LONG_PRESS_MS): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let spent = false;
  let held = false;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    pointerdown(e) {
      stop();
      spent = false;
      held = false;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        spent = true;
        held = true;
        onLong();
      }, ms);
    },
    pointermove(e) {
      if (!start || spent) return;
      if (Math.abs(e.clientX - start.x) + Math.abs(e.clientY - start.y) < MOVE_SLOP_PX) return;
      stop();
      spent = true;
    },
    pointerup() {
      const tap = start !== null && !spent;
      if (held) swallowNextClick();
      stop();
      start = null;
      spent = false;
      held = false;
      if (tap) onTap();
    },
    pointercancel() {
      stop();
      start = null;
      spent = false;
      held = false;
    },
  };
}
