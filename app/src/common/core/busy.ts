// What a page does when a tap starts work on the service: nothing if that work is already on
// its way (a second tap would send it twice), else the work with the page marked busy until it
// ends, whichever way it ends. `call` is the usual step inside: the service call under the
// progress indicator, with the page's failure text shown when the answer is "-1" and the
// network failure said as such when no answer came.
import { ref } from 'vue';
import { isFail, type FuncName, type ParaIn } from '@protocol';
import { alert } from '@/runtime/dialogs';
import { heyueSrv, NETWORK_FAILED } from './service';

export const PROGRESS_TEXT = '数据处理中...';

export function useBusy() {
  const busy = ref(false);

  async function run(task: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }

  async function call<F extends FuncName>(
    funcname: F,
    para: ParaIn<F>,
    failure: string,
  ): Promise<string | null> {
    const answer = await heyueSrv(funcname, para, undefined, { progress: PROGRESS_TEXT });
    if (!isFail(answer)) return answer;
    alert(answer === null ? NETWORK_FAILED : failure);
    return null;
  }

  return { busy, run, call };
}
