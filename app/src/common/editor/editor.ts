// The one-field editor: a page asks for one value to be typed in its own window, and hears the
// result back through the `heyue_edit` event. The page keeps its editable values keyed by the
// id of the element that shows them, so the editor only has to carry that id (`other`) there
// and back.
import type { editcomm } from '@protocol';
import { openNewWin, topWindow } from '@/runtime/windows';
import { listenEvent } from '@/common/core/events';

export const EDIT_EVENT = 'heyue_edit';
export const EDIT_DEFAULT_MAXLENGTH = 200;

export type EditInputType = 'text' | 'number';

/**
 * The request record, fields in the order they are set. `bflag` is left out unless a required
 * flag was given at all, so an optional field's record is exactly what it always was.
 */
export function buildEditComm(
  elementId: string,
  title: string,
  val: string,
  itype?: EditInputType,
  maxlength?: number,
  isUp?: boolean,
  bflag?: boolean,
): editcomm {
  const rec: editcomm = {
    title,
    other: elementId,
    isUp: isUp ?? false,
    itype: itype ?? 'text',
    maxlength: maxlength ?? EDIT_DEFAULT_MAXLENGTH,
    val,
  };
  if (bflag !== undefined) rec.bflag = bflag;
  rec.eventname = EDIT_EVENT;
  return rec;
}

/**
 * The text an element shows. The element is looked up in the top window first: the page that
 * was tapped is on top, and a window below may well use the same id.
 */
function elementText(elementId: string): string {
  const top = topWindow();
  const scope = top ? document.querySelector(`[data-window="${CSS.escape(top.name)}"]`) : null;
  const el = scope?.querySelector(`#${CSS.escape(elementId)}`) ?? document.getElementById(elementId);
  if (!el) return '';
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.value;
  return (el.textContent ?? '').trim();
}

/**
 * Opens the editor for the element's content. `current` is the value to start from; without it
 * the element's shown text is used.
 */
export function tocomedit(
  elementId: string,
  title: string,
  itype?: EditInputType,
  maxlength?: number,
  isUp?: boolean,
  bflag?: boolean,
  current?: string,
): void {
  const rec = buildEditComm(
    elementId,
    title,
    current ?? elementText(elementId),
    itype,
    maxlength,
    isUp,
    bflag,
  );
  openNewWin('comm_edit', 'edit_common', 'editcomm', rec);
}

/**
 * The upper-case rule of an `isUp` field, applied after every change: a text ending in a letter
 * or a digit is turned to upper case; any other last character is taken off again.
 */
export function upperRule(text: string): string {
  if (text === '') return text;
  return /[A-Za-z0-9]$/.test(text) ? text.toUpperCase() : text.slice(0, -1);
}

/** The message of a required field left empty; undefined when the value may be saved. */
export function editRefusal(rec: editcomm, input: string): string | undefined {
  // Blanks alone are no more a value than nothing at all.
  if (rec.bflag === true && input.trim() === '') return `${rec.title ?? ''}不能为空，请输入`;
  return undefined;
}

/**
 * For a page using the editor: writes every edited value back into the page's values, keyed by
 * element id. Only ids the page holds are written, so an edit meant for another open page that
 * happens to listen too leaves this one alone. Call it in the page's setup.
 */
export function useEditedValues(
  values: Record<string, string>,
  onEdited?: (id: string, val: string) => void,
): void {
  listenEvent(EDIT_EVENT, ({ value }) => {
    const rec = value as editcomm | null;
    const id = rec?.other;
    if (!id || !(id in values)) return;
    values[id] = rec.val ?? '';
    onEdited?.(id, values[id]);
  });
}
