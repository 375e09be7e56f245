// Tap and long press on one element: holding 800 ms is a long press and not also a tap; a move
// in between is neither (the finger was scrolling the list). Pointer events, so a mouse in a
// desktop browser behaves as a finger does.

export const LONG_PRESS_MS = 800;
/** A finger never lies quite still; less than this is not a move. */
const MOVE_SLOP_PX = 8;

export interface PressHandlers {
  onPointerdown(e: PointerEvent): void;
  onPointermove(e: PointerEvent): void;
  onPointerup(): void;
  onPointercancel(): void;
}

export function pressHandlers(onTap: () => void, onLong: () => void, ms = LONG_PRESS_MS): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let spent = false;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerdown(e) {
      stop();
      spent = false;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        spent = true;
        onLong();
      }, ms);
    },
    onPointermove(e) {
      if (!start || spent) return;
      if (Math.abs(e.clientX - start.x) + Math.abs(e.clientY - start.y) < MOVE_SLOP_PX) return;
      stop();
      spent = true;
    },
    onPointerup() {
      const tap = start !== null && !spent;
      stop();
      start = null;
      spent = false;
      if (tap) onTap();
    },
    onPointercancel() {
      stop();
      start = null;
      spent = false;
    },
  };
}
