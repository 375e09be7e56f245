// The dialogs recorded instead of drawn, for tests that replace the runtime's dialogs with
//   vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
// and read the calls from `import * as dialogs from '@/testing/recordedDialogs'`. A confirmation
// is answered with its first button (确定), an alert is dismissed at once and an action sheet
// is cancelled, unless a test says otherwise.
import { vi } from 'vitest';
import type * as Dialogs from '@/runtime/dialogs';

export const toast = vi.fn<typeof Dialogs.toast>();
export const alert = vi.fn<typeof Dialogs.alert>();
export const alert1 = vi.fn<typeof Dialogs.alert1>(async () => undefined);
export const confirmDialog = vi.fn<typeof Dialogs.confirmDialog>(async () => 1);
export const progress = vi.fn<typeof Dialogs.progress>();
export const hideProgress = vi.fn<typeof Dialogs.hideProgress>();
export const actionSheet = vi.fn<typeof Dialogs.actionSheet>(async () => -1);
export const dialogsSettled = vi.fn<typeof Dialogs.dialogsSettled>(async () => undefined);
