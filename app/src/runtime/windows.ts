// Windows stack over each other; frames are laid into a window at a rectangle; a frame group
// is a row of frames inside a window of which one shows at a time. Every window and frame
// gets exactly one parameter, whatever name the opener gave it.
import { getCurrentInstance, reactive } from 'vue';
import { usePageContext, type PageRef } from './context';

export interface FrameRect {
  /** Distance from the window's top edge in px. */
  top: number;
  /** Height in px; null = down to the window's bottom edge. */
  height: number | null;
}

/** Where a rectangle stands in its window, as inline style. */
export function rectStyle(rect: FrameRect): { top: string; height?: string; bottom?: string } {
  return {
    top: rect.top + 'px',
    height: rect.height === null ? undefined : rect.height + 'px',
    bottom: rect.height === null ? '0' : undefined,
  };
}

export interface FrameState extends PageRef {
  rect: FrameRect;
  hidden: boolean;
}

export interface FrameGroupMember {
  name: string;
  page: string;
  param?: unknown;
}

export interface FrameGroupState {
  name: string;
  key: number;
  rect: FrameRect;
  index: number;
  frames: (PageRef & { name: string })[];
  onChange?: (index: number) => void;
}

export interface WindowState extends PageRef {
  frames: FrameState[];
  groups: FrameGroupState[];
}

let nextKey = 1;
const newKey = () => nextKey++;

export const windowStack = reactive<{ windows: WindowState[] }>({ windows: [] });

function sameParam(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function paramValue(value: unknown): unknown {
  // A page opened without a value receives an empty one.
  return value === undefined || value === null ? '' : value;
}

const stackListeners: (() => void)[] = [];
/** Called after every change of the window stack (the back-key layer keeps history in step). */
export function onStackChange(fn: () => void): void {
  stackListeners.push(fn);
}
function changed() {
  for (const fn of stackListeners) fn();
}

export function topWindow(): WindowState | undefined {
  return windowStack.windows[windowStack.windows.length - 1];
}

export function findWindow(name: string): WindowState | undefined {
  return windowStack.windows.find((w) => w.name === name);
}

/**
 * Opens a window on a page. A window of that name that is already open comes to the top when
 * its parameter is equal, and is replaced by the new page otherwise.
 */
export function openNewWin(name: string, page: string, _paramName?: string, value?: unknown): void {
  const param = paramValue(value);
  const existing = findWindow(name);
  if (existing) {
    const at = windowStack.windows.indexOf(existing);
    windowStack.windows.splice(at, 1);
    if (existing.page === page && sameParam(existing.param, param)) {
      windowStack.windows.push(existing);
      changed();
      return;
    }
  }
  windowStack.windows.push({ key: newKey(), name, page, param, frames: [], groups: [] });
  changed();
}

export function closeWin(name?: string): void {
  const w = name === undefined ? ownWindow() : findWindow(name);
  if (!w) return;
  const at = windowStack.windows.indexOf(w);
  if (at < 0) return;
  windowStack.windows.splice(at, 1);
  changed();
}

/** The window of the calling page when called from a page's setup, else the top window. */
function ownWindow(): WindowState | undefined {
  if (getCurrentInstance()) {
    const ctx = usePageContext();
    if (ctx) return windowStack.windows.find((w) => w.key === ctx.windowKey);
  }
  return topWindow();
}

function targetWindow(windowName?: string): WindowState | undefined {
  return windowName ? findWindow(windowName) : ownWindow();
}

/**
 * Opens a frame in the current window at y = top, full width, the given height (automatic:
 * down to the bottom). A frame of that name that is open becomes visible again.
 */
export function openFrame(
  name: string,
  page: string,
  top?: number,
  height?: number | null,
  _paramName?: string,
  value?: unknown,
  windowName?: string,
): void {
  const w = targetWindow(windowName);
  if (!w) return;
  const rect: FrameRect = { top: top ?? 0, height: height ?? null };
  const existing = w.frames.find((f) => f.name === name);
  if (existing) {
    existing.hidden = false;
    existing.rect = rect;
    // Keep the frame last so it lies over the frames opened before it.
    w.frames.splice(w.frames.indexOf(existing), 1);
    w.frames.push(existing);
    return;
  }
  w.frames.push({ key: newKey(), name, page, param: paramValue(value), rect, hidden: false });
}

export function closeFrame(name: string, windowName?: string): void {
  const w = targetWindow(windowName);
  if (!w) return;
  w.frames = w.frames.filter((f) => f.name !== name);
  w.groups = w.groups.filter((g) => g.name !== name);
}

export function hideframe(name: string, windowName?: string): void {
  const w = targetWindow(windowName);
  const f = w?.frames.find((x) => x.name === name);
  if (f) f.hidden = true;
}

export function openFrameGroup(
  name: string,
  rect: Partial<FrameRect>,
  frames: FrameGroupMember[],
  index = 0,
  onChange?: (index: number) => void,
  windowName?: string,
): void {
  const w = targetWindow(windowName);
  if (!w) return;
  w.groups = w.groups.filter((g) => g.name !== name);
  w.groups.push({
    name,
    key: newKey(),
    rect: { top: rect.top ?? 0, height: rect.height ?? null },
    index,
    frames: frames.map((f) => ({ key: newKey(), name: f.name, page: f.page, param: paramValue(f.param) })),
    onChange,
  });
}

/** Shows the frame at that index of a frame group, sliding. */
export function switchframe(groupName: string, index: number, windowName?: string): void {
  for (const w of windowName ? [findWindow(windowName)] : [...windowStack.windows].reverse()) {
    const g = w?.groups.find((x) => x.name === groupName);
    if (!g) continue;
    const to = Math.max(0, Math.min(index, g.frames.length - 1));
    if (g.index !== to) {
      g.index = to;
      g.onChange?.(to);
    }
    return;
  }
}

/** The calling page's one parameter, whatever name it is asked by. Call it in setup. */
export function getParam(_name?: string): unknown {
  const ctx = getCurrentInstance() ? usePageContext() : null;
  if (ctx) return ctx.page.param;
  return topWindow()?.param ?? '';
}

/** Keys of the pages shown by a window: the window page, its frames and its frame groups. */
export function pageKeysOf(w: WindowState): number[] {
  return [w.key, ...w.frames.map((f) => f.key), ...w.groups.flatMap((g) => g.frames.map((f) => f.key))];
}

/** For tests: close everything. */
export function resetWindowsForTest(): void {
  windowStack.windows.splice(0);
}
