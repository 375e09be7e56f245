// The notice shown for a feature that has no screen yet.
import { openNewWin } from '@/runtime/windows';

export const DEVELOP_DEFAULT_TITLE = '开发中';

export function openDevelop(title?: string): void {
  openNewWin('develop', 'develop_common', 'title', title || DEVELOP_DEFAULT_TITLE);
}
