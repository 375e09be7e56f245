// The record of the local chat log.

/** One message of the local chat log. Fields a case does not set are absent. */
export interface chatmsg {
  time: string;
  /** Received: the sender's login; sent: the user's display name. */
  senduser: string;
  /** Received private: the user's login; discussion: its id; sent: the partner or discussion. */
  recvuser: string;
  userpic: string;
  recvusername?: string;
  flag: 'recv' | 'send';
  msg?: string;
  title?: string;
  description?: string;
  imageUrl?: string;
  imagePath?: string;
  poi?: string;
  voicePath?: string;
  duration?: number;
  extra: string;
  /** Discussions are logged as "DISSCUSSION", as the chat screens and stored logs spell it. */
  chatType: 'PRIVATE' | 'DISSCUSSION';
}
