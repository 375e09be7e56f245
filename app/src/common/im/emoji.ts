// The emoji set of the chat input bar and the conversion of typed text into the light markup
// messages carry: emoji tokens become picture elements of the emoji folder, line breaks become
// `<br>`. Every client reads the same markup, so its form here is the wire's.
import { httpRequest } from '@/runtime/http';

/** How a message names an emoji picture, relative to a chat page. */
export const EMOJI_PATH = '../../image/chat/emotion/';
/** The folder as this app serves it. */
export const EMOJI_FOLDER = 'image/chat/emotion';

export interface EmojiItem {
  text: string;
  name: string;
}

/** Token → picture address as a message carries it. */
export type EmojiMap = Map<string, string>;

function isItem(v: unknown): v is EmojiItem {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as EmojiItem).text === 'string' &&
    typeof (v as EmojiItem).name === 'string'
  );
}

/** Builds the emoji map from the folder's emotion.json; an unreadable set gives an empty map. */
export function emojiMapOf(items: unknown): EmojiMap {
  const map: EmojiMap = new Map();
  if (!Array.isArray(items)) return map;
  for (const item of items) if (isItem(item)) map.set(item.text, EMOJI_PATH + item.name + '.png');
  return map;
}

/**
 * Reads the emoji set of `folder` and hands the map to `callback`. It does not wait: until the
 * set is read, or when it cannot be, tokens stay as typed.
 */
export function getImgsPaths(folder: string, callback: (map: EmojiMap) => void): void {
  void httpRequest(`${import.meta.env.BASE_URL}${folder.replace(/^\/+|\/+$/g, '')}/emotion.json`)
    .then((answer) => {
      if (!answer || answer.status !== 200) return callback(new Map());
      try {
        callback(emojiMapOf(JSON.parse(answer.text)));
      } catch {
        callback(new Map());
      }
    })
    .catch(() => callback(new Map()));
}

/** Replaces line breaks (CR LF first, then LF) by line-break tags. */
export function transferBr(text: string): string {
  return text.replace(/\r\n/g, '<br>').replace(/\n/g, '<br>');
}

/** The typed text as it is sent: emoji tokens of the set as pictures, line breaks as `<br>`. */
export function convertInput(text: string, map: EmojiMap): string {
  const withEmoji = text.replace(/\[[^\]]*\]/g, (token) => {
    const src = map.get(token);
    return src ? `<img src="${src}" width="30" height="30">` : token;
  });
  return transferBr(withEmoji);
}
