// A long conversation on the chat screen: however far back the user scrolls, only a window of
// bubbles is in the document, and the oldest message can still be reached.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryLog } from '@/testing/memoryLog';
import { PAGE_SIZE } from './chatView';
import { loadLog, setLogBackendForTest } from './log';
import ConversationView from './ConversationView.vue';

const ME = '13800000001';
const PARTNER = { friendno: '13900000001', friendname: '陈思远', friendtype: '2' };
const MESSAGES = 1000;

/**
 * Lets one animation frame pass, so that work put off to a frame has run before the bubbles are
 * counted.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the chat view of a long conversation', () => {
  it('keeps a bounded window of bubbles while the user scrolls back to the first message', async () => {
    const db = memoryLog();
    for (let i = 0; i < MESSAGES; i++)
      db.rows.push({
        key: i + 1,
        time: '2017-03-05 09:07',
        senduser: PARTNER.friendno,
        recvuser: ME,
        userpic: '../../image/chat/other.png',
        flag: 'recv',
        msg: `m${i}`,
        extra: `${ME},张三,1,${PARTNER.friendno},陈思远,2,textInfo`,
        chatType: 'PRIVATE',
        owner: ME,
        conv: `PRIVATE:${PARTNER.friendno}`,
        mid: `mid-${i}`,
      });
    // The rows are filled in and the backend set before the log is loaded, and the log is loaded
    // before the view mounts and draws its first page.
    setLogBackendForTest(async () => db);
    await loadLog(ME);
    const view = mount(ConversationView, { props: { partner: PARTNER, chatWindow: 'chat', ready: 'chat' } });
    await flushPromises();
    const scroller = view.get('[data-test="chat-messages"]');
    const drawn = () => view.findAll('.chat-msg');
    expect(drawn().at(-1)?.text()).toContain(`m${MESSAGES - 1}`);
    let most = 0;
    // 2000 / 50 gives 40 turns. After the newest page, 19 older pages of 50 reach the first
    // message, so the rest is slack.
    for (let turn = 0; turn < (2 * MESSAGES) / PAGE_SIZE; turn++) {
      (scroller.element as HTMLElement).scrollTop = 0;
      await scroller.trigger('scroll');
      await frame();
      await flushPromises();
      // The peak is taken on each turn, because a count at the end alone would miss a window that
      // had swollen on the way.
      most = Math.max(most, drawn().length);
    }
    // Among the message texts only the first contains `m0`, since no index is written with a
    // leading zero.
    expect(drawn()[0].text()).toContain('m0');
    expect(most).toBeLessThanOrEqual(60 + PAGE_SIZE);
    view.unmount();
  });
});
