// Window shells declared as data, by page name: a window that is only a header over one frame
// needs no file of its own. A page that has its own file wins over an entry here; an entry
// without a frame is a screen whose content comes later (title bar only).
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';
import { CORE_SHELLS } from './core';
import { ACCOUNTS_SHELLS } from './accounts';
import { USERHOME_SHELLS } from './userhome';
import { PROFILE_SHELLS } from './profile';
import { CHAT_SHELLS } from './chat';
import { CONTACTS_SHELLS } from './contacts';
import { CATALOGUE_SHELLS } from './catalogue';
import { KNOWLEDGE_SHELLS } from './knowledge';
import { DETECTION_SHELLS } from './detection';
import { POINTS_SHELLS } from './points';
import { TEMPLATE_SHELLS } from './templates';
import { SERVICE_ORDER_SHELLS } from './serviceorders';
import { PAYMENT_SHELLS } from './payment';

export const SHELLS: Record<string, ShellSpec> = {
  ...CORE_SHELLS,
  ...ACCOUNTS_SHELLS,
  ...USERHOME_SHELLS,
  ...PROFILE_SHELLS,
  ...CHAT_SHELLS,
  ...CONTACTS_SHELLS,
  ...CATALOGUE_SHELLS,
  ...KNOWLEDGE_SHELLS,
  ...DETECTION_SHELLS,
  ...POINTS_SHELLS,
  ...TEMPLATE_SHELLS,
  ...SERVICE_ORDER_SHELLS,
  ...PAYMENT_SHELLS,
};
