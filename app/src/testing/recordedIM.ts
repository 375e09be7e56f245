// The instant-messaging connection recorded instead of opened, for tests that replace it with
//   vi.mock('@/common/core/im', () => import('@/testing/recordedIM'));
import { vi } from 'vitest';
import type * as IM from '@/common/core/im';

export const startIM = vi.fn<typeof IM.startIM>(async () => undefined);
export const disconnectIM = vi.fn<typeof IM.disconnectIM>();
