// Every key of the local store in one place, so two pages can never disagree on a spelling.
export const StoreKeys = {
  /** The logged-in `cuser` record (its password only as ciphertext). */
  user: 'heyue_cuser',
  /** The date of the last start of the main window, YYYY-MM-DD. */
  lastStart: 'heyue_last_start',
  /** The local chat log of older versions; taken over into IndexedDB once. */
  msglist: 'cuser_msglist',
  /** Per login, the newest IM sequence number held: a reconnect asks for what came after. */
  imSeq: 'heyue_im_seq',
  /** The names the chats know for other logins, per logged-in user (common/im/names.ts). */
  imNames: 'heyue_im_names',
  /** The last located area, a `maparea`. */
  areaMap: 'cur_area_map',
  /** The last SMS verification code sent, as text. */
  smsCode: 'heyue_sms_code',
  /** 长辈版 on this device: "on" or "off"; absent until the first-start question is answered. */
  elderMode: 'heyue_elder_mode',
  /** Whether the user was asked about system notifications (they are asked once). */
  noticesAsked: 'heyue_notices_asked',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
