// The service call recorded instead of sent, for tests that replace the service layer with
//   vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
// and give its answers through `import * as service from '@/testing/recordedService'`. It
// answers nothing (undefined) until a test says what.
import { vi } from 'vitest';
import type * as Service from '@/common/core/service';

export const heyueSrv = vi.fn<typeof Service.heyueSrv>();
export { NETWORK_FAILED } from '@/common/core/failure';
