/*
 * Checks that a page runs one task at a time, is freed however the task ends, and turns a service
 * answer into a value or an alert. Vitest hoists the mocks above the imports, so busy.ts gets the
 * recording dialogs and service too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { useBusy } from './busy';

beforeEach(() => vi.clearAllMocks());

describe('a busy page', () => {
  it('ignores a second tap while the first one is on its way, and takes one after it', async () => {
    const { busy, run } = useBusy();
    let finish!: () => void;
    // Stays pending until finish is called, which keeps the first run open during the second.
    const task = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const first = run(task);
    // Returns at once because busy is already true, so awaiting it cannot hang.
    await run(task);
    expect(busy.value).toBe(true);
    expect(task).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(busy.value).toBe(false);
  });

  it('is not left busy by work that failed', async () => {
    const { busy, run } = useBusy();
    await expect(run(async () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(busy.value).toBe(false);
  });

  // Both "-1" and null come back as null; only the alert tells them apart.
  it.each([
    ['-1', null, ['保存失败']],
    [null, null, ['网络连接失败，请检查网络后重试']],
    ['0', '0', []],
  ])('answers %j with %j and shows %j', async (answer, given, shown) => {
    service.heyueSrv.mockResolvedValueOnce(answer);
    const { call } = useBusy();
    expect(await call('c_user_gxqm', { lgn: '1' }, '保存失败')).toBe(given);
    expect(dialogs.alert.mock.calls.map((c) => c[0])).toEqual(shown);
    expect(service.heyueSrv).toHaveBeenCalledWith('c_user_gxqm', { lgn: '1' }, undefined, {
      progress: '数据处理中...',
    });
  });
});
