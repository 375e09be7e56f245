// What a searched list says when the words typed found nothing, the same on every list.

/** The empty notice of a list searched for `words`; none searched, the list's own notice. */
export function nothingFoundText(words: string): string | undefined {
  return words === '' ? undefined : `没有找到与“${words}”相关的内容`;
}

/** Whether any of a record's texts holds the words; no words hold everywhere. */
export function textsHold(texts: readonly (string | undefined)[], words: string): boolean {
  return words === '' || texts.some((t) => t !== undefined && t.includes(words));
}
