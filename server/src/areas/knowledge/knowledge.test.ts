/*
 * Exercises the knowledge area end to end: most tests call its functions as logged-in phones or as
 * a device without a session, the shared page is fetched over HTTP, and the sanitiser is called
 * directly. Expected lists and counts are worked out from DEMO_ITEMS, the same items the seed
 * stores, so they move with the demo data. The list helpers at the top turn paged answers into
 * items, and the later groups use them to pick an item, act on it and read it back. Tests that
 * write likes or comments compare with a figure read beforehand or look only at the newest
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import { NO_SESSION, type SoapClient } from '../../testing/soapCall';
import { SHARED_PAGE_PATH } from './page';
import { sanitizeRichText } from './sanitize';
import { DEMO_ITEMS } from './seed';

const srv = accountsServer();

/**
 * The kinds name their fields differently (contback or contbak, authorname, organizer or instr),
 * so fields stay untyped and the assertions check them.
 */
type Item = Record<string, any>;
/**
 * Page 0 is sent without pageno, which covers a request that leaves it out: PAGE(0) gives
 * {pagesize: 2}, PAGE(1) gives {pageno: 1, pagesize: 2}.
 */
const PAGE = (pageno: number, pagesize = 2) => (pageno === 0 ? { pagesize } : { pageno, pagesize });

async function list(
  phone: SoapClient,
  funcname: string,
  para: object,
  pageno: number,
  pagesize = 2,
): Promise<Item[] | '-1'> {
  const answer = await phone.call(funcname, para, PAGE(pageno, pagesize));
  // "-1" is also valid JSON and would parse to a number, so it has to be recognised before
  // parsing.
  return answer === '-1' ? '-1' : (JSON.parse(answer) as Item[]);
}

/** Every page of a list until "-1", checking that each page but the last is full. */
async function allPages(phone: SoapClient, funcname: string, para: object, pagesize = 2): Promise<Item[]> {
  const items: Item[] = [];
  // The loop has no limit of its own: it ends at the first "-1" or at a failed expectation. A list
  // that answers "-1" at once comes back as an empty array.
  for (let pageno = 0; ; pageno++) {
    const page = await list(phone, funcname, para, pageno, pagesize);
    if (page === '-1') return items;
    // Runs before the new page is added, so it judges the pages already taken: after pages of 2
    // and 1, a third page finds 3 % 2 = 1 and fails. The last page may be short because only "-1"
    // follows it.
    if (items.length > 0) expect(items.length % pagesize).toBe(0);
    expect(page.length).toBeLessThanOrEqual(pagesize);
    items.push(...page);
  }
}

const count = (ktype: string) => DEMO_ITEMS.filter((i) => i.ktype === ktype).length;
/**
 * Takes the newest item of a list. The list must not be empty: on "-1" the index would yield the
 * character "-", not an item. Tests that call it twice rely on the same item still being the
 * newest.
 */
const firstOf = async (phone: SoapClient, lgn: string, funcname = 'c_mangb_common') =>
  ((await list(phone, funcname, { userno: lgn }, 0)) as Item[])[0];

describe('the knowledge lists', () => {
  // Each row gives the function, its kind, the field holding the body and the field particular to
  // that kind.
  it.each([
    ['c_mangb_common', '00', 'contback', 'authorname'],
    ['c_konw_activelist', '10', 'contbak', 'organizer'],
    ['c_konw_lecturelist', '20', 'contback', 'instr'],
  ])(
    '%s pages by 2 to the end, every item of its kind once, newest first',
    async (funcname, ktype, body, own) => {
      const { phone, lgn } = await srv.loggedIn();
      const items = await allPages(phone, funcname, { userno: lgn });
      expect(items).toHaveLength(count(ktype));
      // With the total already matched against the seed, distinct ids show that no item was
      // repeated on one page and lost from another.
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
      for (const item of items) {
        // The zeros hold only for items nobody has liked or commented on, so an earlier write to
        // the same store would break this test.
        expect(item).toMatchObject({ ktype, thumpnum: 0, thumped: 0, commentnum: 0, plList: [] });
        expect(item).toHaveProperty(body);
        expect(item).toHaveProperty(own);
      }
      // Compares createtime as text, which works as long as its format sorts in time order; equal
      // times do no harm.
      const times = items.map((i) => i.createtime as string);
      expect([...times].sort().reverse()).toEqual(times);
      // A page that exactly fills leaves paging open; the page after the last answers "-1".
      const last = Math.ceil(items.length / 2);
      // Pages count from 0, so the rounded-up quotient is the first page past the end: 5 items
      // fill pages 0 to 2, and ceil(5 / 2) = 3 must be empty.
      expect(await list(phone, funcname, { userno: lgn }, last)).toBe('-1');
    },
  );

  it('refuses a list without a session, for another user, or with a page it cannot read', async () => {
    const { phone, lgn } = await srv.loggedIn();
    // A missing session has its own answer, distinct from the "-1" that a logged-in user gets for
    // naming somebody else.
    expect(await srv.device().call('c_mangb_common', { userno: lgn }, PAGE(0))).toBe(NO_SESSION);
    expect(await phone.call('c_mangb_common', { userno: '13800000001' }, PAGE(0))).toBe('-1');
    // A missing or zero page size, a negative page number and a size that is no number are
    // refused, not replaced by a default.
    for (const pageinfo of [{}, { pagesize: 0 }, { pagesize: 2, pageno: -1 }, { pagesize: 'x' }]) {
      expect(await phone.call('c_mangb_common', { userno: lgn }, pageinfo)).toBe('-1');
    }
  });

  // An empty name must not widen the query to all articles. The two rows expecting 0 get "-1" on
  // the first page, which allPages turns into an empty array.
  it.each([
    ['an author with two articles', '李营养师', 2],
    ['a person who wrote none', '李禾悦', 0],
    ['nobody named', '', 0],
  ])("lists the articles of %s (a counsellor's TA的文章)", async (_case, name, n) => {
    const { phone, lgn } = await srv.loggedIn();
    const items = await allPages(phone, 'c_konw_authorlist', { name, userno: lgn });
    expect(items).toHaveLength(n);
    for (const item of items) expect(item).toMatchObject({ ktype: '00', authorname: name });
  });

  // The empty search must give the whole kind, as includes('') is true for every title. The "%"
  // row tells a literal match from a wildcard, which would return all articles.
  it.each([
    ['c_mangb_common', '00', '高血压'],
    ['c_konw_activelist', '10', ''],
    ['c_mangb_common', '00', '%'],
    ['c_mangb_common', '00', '没有这样的标题'],
  ])('%s searches the titles of kind %s for "%s", a LIKE mark as itself', async (funcname, ktype, name) => {
    const { phone, lgn } = await srv.loggedIn();
    const items = await allPages(phone, funcname, { userno: lgn, name });
    const expected = DEMO_ITEMS.filter((i) => i.ktype === ktype && i.title.includes(name));
    // Sorted on both sides because only the set of titles matters here; the order is tested above.
    expect(items.map((i) => i.title).sort()).toEqual(expected.map((i) => i.title).sort());
  });

  it('searches within a health concern too', async () => {
    const { phone, lgn } = await srv.loggedIn();
    const tree = JSON.parse(await srv.device().call('c_gzdstru', '')) as { subList: Item[] };
    const parentid = tree.subList[0].id as string;
    const all = await allPages(phone, 'c_konw_mangblist', { parentid, userno: lgn });
    const found = await allPages(phone, 'c_konw_mangblist', { parentid, userno: lgn, name: '运动' });
    // Without this, a search that found nothing in both lists would pass the comparison below.
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((i) => i.id)).toEqual(
      all.filter((i) => String(i.title).includes('运动')).map((i) => i.id),
    );
  });

  it('narrows articles to a health concern, or to every concern under a class', async () => {
    const { phone, lgn } = await srv.loggedIn();
    const tree = JSON.parse(await srv.device().call('c_gzdstru', '')) as { subList: Item[] };
    // Goes down two levels, from large class to small class to concern, since articles are
    // attached to the concerns.
    const leaves = tree.subList.flatMap((l) => l.subList.flatMap((s: Item) => s.subList as Item[]));
    // The name must exist in the seeded tree; a renamed concern makes this throw.
    const byName = (name: string) => leaves.find((n) => n.name === name)!.id as string;
    // Counts an article once even if several of its concerns are listed, as the id IN (...) of the
    // query does: one under both 10101 and 10102 adds 1 to its class, not 2.
    const articlesOf = (...ids: string[]) =>
      DEMO_ITEMS.filter((i) => i.ktype === '00' && i.concerns!.some((c) => ids.includes(c))).length;

    // The last case passes a large class, so the answer must gather the articles of the four
    // concerns below it.
    const cases: [string, number][] = [
      [byName('高血压'), articlesOf('10101')],
      [byName('糖尿病'), articlesOf('20101')],
      [tree.subList[0].id, articlesOf('10101', '10102', '10201', '10202')],
    ];
    for (const [parentid, expected] of cases) {
      const items = await allPages(phone, 'c_konw_mangblist', { parentid, userno: lgn });
      expect(items).toHaveLength(expected);
      expect(items.every((i) => i.ktype === '00')).toBe(true);
    }
    // Makes sure that at least one case runs past the first page of 2, so paging is tested
    // together with the narrowing.
    expect(articlesOf('10101')).toBeGreaterThan(2);
    // Two ways to the same answer: this concern exists but has no articles, while the unknown node
    // below is refused before the list is queried.
    expect(await list(phone, 'c_konw_mangblist', { parentid: byName('消瘦'), userno: lgn }, 0)).toBe('-1');
    expect(await list(phone, 'c_konw_mangblist', { parentid: 'nope', userno: lgn }, 0)).toBe('-1');
  });

  it('answers the concern tree in three levels, leaves without subList', async () => {
    const tree = JSON.parse(await srv.device().call('c_gzdstru', '')) as { subList: Item[] };
    expect(tree.subList.length).toBeGreaterThan(1);
    for (const large of tree.subList) {
      for (const small of large.subList) {
        // The exact key list matters: a leaf with an empty subList would fail, since concernTree
        // leaves the key out when a node has no children.
        for (const leaf of small.subList) expect(Object.keys(leaf).sort()).toEqual(['id', 'name']);
      }
    }
  });
});

describe('likes', () => {
  it('takes one like per user and item; thumped and thumpnum follow', async () => {
    const a = await srv.loggedIn();
    const b = await srv.loggedIn();
    const item = await firstOf(a.phone, a.lgn, 'c_konw_activelist');
    const before = item.thumpnum as number;
    // The item stays fixed while the user varies, so the calls below differ only in who likes it.
    const like = (u: typeof a) => u.phone.call('c_thump', { objectid: item.id, creatorid: u.lgn });

    expect(await like(a)).toBe('0');
    expect(await like(a)).toBe('-1');
    expect(await like(b)).toBe('0');
    const seen = await firstOf(a.phone, a.lgn, 'c_konw_activelist');
    // Three calls raise the count by 2, because the repeated like inserted no row. thumped belongs
    // to the asker: 1 for a, and 0 for the third user below, who sees the same item.
    expect(seen).toMatchObject({ id: item.id, thumpnum: before + 2, thumped: 1 });
    const other = await srv.loggedIn();
    expect(await firstOf(other.phone, other.lgn, 'c_konw_activelist')).toMatchObject({ thumped: 0 });
  });

  it.each([
    ['an item that does not exist', { objectid: '999999' }],
    ['no item', { objectid: '' }],
  ])('refuses a like of %s', async (_, para) => {
    const { phone, lgn } = await srv.loggedIn();
    expect(await phone.call('c_thump', { ...para, creatorid: lgn })).toBe('-1');
  });

  it("refuses a like in another user's name", async () => {
    const { phone, lgn } = await srv.loggedIn();
    const item = await firstOf(phone, lgn);
    // The item is real, so the refusal can only come from the foreign creatorid.
    expect(await phone.call('c_thump', { objectid: item.id, creatorid: '13800000001' })).toBe('-1');
  });
});

describe('comments', () => {
  it("lists an item's comments newest first, in the list and in the item", async () => {
    const { phone, lgn } = await srv.loggedIn();
    const item = await firstOf(phone, lgn, 'c_konw_lecturelist');
    for (const cont of ['第一条', '第二条', '第三条']) {
      expect(await phone.call('c_comment_add', { objectid: item.id, creatorid: lgn, cont })).toBe('0');
    }
    const comments = JSON.parse(await srv.device().call('c_comment_list', item.id)) as Item[];
    // Only the three newest are compared, so comments already on the item don't matter.
    expect(comments.slice(0, 3).map((c) => c.cont)).toEqual(['第三条', '第二条', '第一条']);
    // Shown anonymously: a visitor never learns who wrote it.
    expect(comments[0]).not.toHaveProperty('creatorid');
    // The same list asked with the writer's session does carry creatorid, so the field depends on
    // who asks.
    const mine = JSON.parse(await phone.call('c_comment_list', item.id)) as Item[];
    expect(mine[0]).toMatchObject({ objectid: item.id, creatorid: lgn });

    const detail = JSON.parse(
      await phone.call('c_know_detail', { id: item.id, parentid: '20', userno: lgn }),
    );
    expect(detail.commentnum).toBe(comments.length);
    expect(detail.plList[0].cont).toBe('第三条');
  });

  it("shows a new comment in the list at once, as its writer's own to its writer alone", async () => {
    const a = await srv.loggedIn();
    const b = await srv.loggedIn();
    const before = await firstOf(a.phone, a.lgn);
    // Both users read the list before the comment is written, so an answer kept from that first
    // read would show up below as a stale count.
    await firstOf(b.phone, b.lgn);
    const cont = '刚写的';
    expect(await a.phone.call('c_comment_add', { objectid: before.id, creatorid: a.lgn, cont })).toBe('0');
    const [mine, theirs] = [await firstOf(a.phone, a.lgn), await firstOf(b.phone, b.lgn)];
    expect(mine).toMatchObject({ commentnum: before.commentnum + 1 });
    expect(mine.plList[0]).toMatchObject({ cont, creatorid: a.lgn });
    expect(theirs).toMatchObject({ commentnum: before.commentnum + 1 });
    expect(theirs.plList[0]).toMatchObject({ cont });
    expect(theirs.plList[0]).not.toHaveProperty('creatorid');
  });

  it.each([
    ['empty text', { cont: '   ' }],
    ['text that is too long', { cont: '长'.repeat(501) }],
    ['an unknown item', { cont: '好', objectid: '999999' }],
  ])('refuses a comment with %s and stores nothing', async (_, change) => {
    const { phone, lgn } = await srv.loggedIn();
    const item = await firstOf(phone, lgn, 'c_konw_activelist');
    const before = item.commentnum;
    // The change is spread last, so the unknown-item row replaces objectid while the other rows
    // keep the real one.
    expect(await phone.call('c_comment_add', { objectid: item.id, creatorid: lgn, ...change })).toBe('-1');
    expect((await firstOf(phone, lgn, 'c_konw_activelist')).commentnum).toBe(before);
  });

  it('answers "-1" for an item without comments', async () => {
    const { phone, lgn } = await srv.loggedIn();
    // Uses the oldest article, because the other tests comment on the first item of a list.
    const items = await allPages(phone, 'c_mangb_common', { userno: lgn });
    expect(await phone.call('c_comment_list', items.at(-1)!.id)).toBe('-1');
  });
});

describe('the item', () => {
  it.each([
    ['by id and kind', (id: string) => ({ id, parentid: '00' })],
    ['by id alone', (id: string) => ({ id })],
  ])('answers an item %s, and "-1" for the wrong kind or no item', async (_, para) => {
    const { phone, lgn } = await srv.loggedIn();
    const item = await firstOf(phone, lgn);
    // The detail must equal the list's record in every field. Without parentid the kind is not
    // checked, so the id alone is enough.
    expect(JSON.parse(await phone.call('c_know_detail', { ...para(item.id), userno: lgn }))).toEqual(item);
    expect(await phone.call('c_know_detail', { id: item.id, parentid: '10', userno: lgn })).toBe('-1');
    expect(await phone.call('c_know_detail', { id: '999999', userno: lgn })).toBe('-1');
  });
});

describe('collections', () => {
  it("collects an item once, lists and counts it, and removes only one's own", async () => {
    // The second user later owns the collection that the first one tries to remove.
    const me = await srv.loggedIn();
    const other = await srv.loggedIn();
    const article = await firstOf(me.phone, me.lgn);
    const lecture = await firstOf(me.phone, me.lgn, 'c_konw_lecturelist');
    const collect = (u: typeof me, item: Item) =>
      u.phone.call('c_know_collent_add', { userno: u.lgn, ktype: item.ktype, kid: item.id });

    // Nothing collected is still an answer: one row with num "0" and no ktype, not "-1".
    expect(JSON.parse(await me.phone.call('c_know_collect_num', me.lgn))).toEqual([{ num: '0' }]);
    expect(await collect(me, article)).toBe('0');
    expect(await collect(me, article)).toBe('-2');
    expect(await collect(me, lecture)).toBe('0');
    // The article is already collected, yet this answers "-1" and not "-2": the kind is compared
    // with the item's before any insert is tried.
    expect(await me.phone.call('c_know_collent_add', { userno: me.lgn, ktype: '10', kid: article.id })).toBe(
      '-1',
    );
    expect(await collect(other, article)).toBe('0');

    const mine = await allPages(me.phone, 'c_know_collent_list', { userno: me.lgn }, 3);
    // Ordered by when each was collected, not by the items' own dates, so the lecture collected
    // last comes first.
    expect(mine.map((c) => [c.kid, c.ktype])).toEqual([
      [lecture.id, '20'],
      [article.id, '00'],
    ]);
    // A collection entry uses other names for the same data: cont for the item's contback, gjzname
    // for its jkgzdName.
    expect(mine[1]).toMatchObject({
      title: article.title,
      cont: article.contback,
      gjzname: article.jkgzdName,
    });
    for (const [name, found] of [
      [article.title, [article.id]],
      ['%', []],
      ['', [lecture.id, article.id]],
    ] as const) {
      const searched = await allPages(me.phone, 'c_know_collent_list', { userno: me.lgn, name }, 3);
      expect(
        searched.map((c) => c.kid),
        name,
      ).toEqual(found);
    }
    const counts = JSON.parse(await me.phone.call('c_know_collect_num', me.lgn)) as Item[];
    // One row per kind, so an article and a lecture give 1 + 1 = 2.
    expect(counts.reduce((n, c) => n + Number(c.num), 0)).toBe(2);

    const [theirs] = (await list(other.phone, 'c_know_collent_list', { userno: other.lgn }, 0, 3)) as Item[];
    // The id is the collection's, not the item's. The delete also matches on the session user, so
    // it removes no row here, and the list below must still hold the entry.
    expect(await me.phone.call('c_know_collent_del', theirs.id)).toBe('-1');
    expect(await list(other.phone, 'c_know_collent_list', { userno: other.lgn }, 0, 3)).toHaveLength(1);
    expect(await me.phone.call('c_know_collent_del', mine[0].id)).toBe('0');
    expect(await me.phone.call('c_know_collent_del', mine[0].id)).toBe('-1');
    expect(JSON.parse(await me.phone.call('c_know_collect_num', me.lgn))).toEqual([
      { num: '1', ktype: '00' },
    ]);
    expect(await me.phone.call('c_know_collect_num', other.lgn)).toBe('-1');
  });
});

describe('the shared page', () => {
  // Mixes parts that must survive (the paragraph, the picture's address, the video) with parts
  // that must go: scripts, event handlers, frames, inline styles and script addresses, one of them
  // written with a character entity.
  const HOSTILE = [
    '<p>正文<b>加粗</b></p>',
    '<script>alert(1)</script>',
    '<img src="/pic/static/item.png" onerror="alert(2)">',
    '<a href="javascript:alert(3)">链接</a>',
    '<a href="&#106;avascript:alert(4)">编码</a>',
    '<iframe src="https://elsewhere.example/"></iframe>',
    '<svg><script>alert(5)</script></svg>',
    '<img src="data:text/html;base64,PHNjcmlwdD4=">',
    '<video width="320" src="/pic/static/knowledge/lecture.webm" onplay="alert(6)"></video>',
    '<div style="background:url(javascript:alert(7))">x</div>',
  ].join('');

  // Writes straight to the table, so the body reaches the page exactly as given and any filtering
  // seen happens on the way out. The title carries markup too.
  async function storeItem(body: string): Promise<string> {
    const row = (await srv.running.server.services.store.get(
      `INSERT INTO knowledge_items (ktype, title, intro, pic, body, author, category, details, createtime)
       VALUES ('20', ?, NULL, '/static/knowledge/lecture.png', ?, NULL, NULL, '{}', '2026-03-05 09:00:00')
       RETURNING id`,
      ['<i>标题</i>', body],
    )) as { id: number };
    return String(row.id);
  }

  it('shows the item to anyone, with formatting, pictures and the video but nothing that runs', async () => {
    const id = await storeItem(HOSTILE);
    const res = await fetch(`${srv.running.origin}${SHARED_PAGE_PATH}?id=${id}&parentid=20`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    // Without a script-src, browsers fall back to default-src 'none' for scripts, so none would
    // run even if one got through the filter.
    expect(csp).not.toContain('script-src');
    const html = await res.text();
    // The title is escaped and shown as text, while the body keeps its formatting tags.
    expect(html).toContain('&lt;i&gt;标题&lt;/i&gt;');
    expect(html).toContain('<b>加粗</b>');
    expect(html).toContain('<img src="/pic/static/item.png" />');
    expect(html).toContain('<video width="320" src="/pic/static/knowledge/lecture.webm">');
    expect(html).toContain('东岭禾悦');
    // These run over the whole document, so the page's own template must also do without script
    // elements and style attributes.
    for (const bad of [
      /<script/i,
      /\son\w+=/i,
      /javascript:/i,
      /<iframe/i,
      /<svg/i,
      /data:text/i,
      /style=/i,
    ]) {
      expect(html).not.toMatch(bad);
    }
  });

  // The wrong-kind row needs item 1 to exist with a kind other than '20'; if it were missing, the
  // row would only repeat the first case.
  it.each([
    ['no such item', '?id=999999&parentid=00'],
    ['the wrong kind', '?id=1&parentid=20'],
    ['no id', '?parentid=00'],
  ])('answers 404 for %s', async (_, query) => {
    const res = await fetch(`${srv.running.origin}${SHARED_PAGE_PATH}${query}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it("serves the demo lecture's video", async () => {
    const res = await fetch(`${srv.running.origin}/pic/static/knowledge/lecture.webm`);
    expect(res.status).toBe(200);
    // Matches just the start of the header, so a parameter after the type is allowed.
    expect(res.headers.get('content-type')).toMatch(/^video\/webm/);
  });
});

describe('the sanitiser', () => {
  // Each row is a label, the input and the exact output. In the first, &#x09; is a tab, which
  // browsers drop inside an address, so the scheme must be judged after decoding. An address that
  // is refused costs the tag only that attribute, whereas an unterminated script swallows the rest
  // of the input and a form goes with its fields. In the break-out row the quotes stay escaped, so
  // onerror remains part of the alt text.
  it.each([
    ['an entity-split scheme', '<a href="java&#x09;script:x">a</a>', '<a>a</a>'],
    ['a protocol-relative address', '<img src="//elsewhere.example/x.png">', '<img />'],
    [
      'a picture as data',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=" />',
    ],
    ['a relative picture', '<img src="upload/a.png">', '<img src="https://pic.example/pic/upload/a.png" />'],
    ['a stray angle bracket', '1 < 2 <b>ok</b>', '1 &lt; 2 <b>ok</b>'],
    ['an unterminated script', '<p>a</p><script>alert(1)', '<p>a</p>'],
    [
      'a quoted attribute break-out',
      '<img alt="x&quot; onerror=&quot;alert(1)">',
      '<img alt="x&quot; onerror=&quot;alert(1)" />',
    ],
    [
      'a link, which opens a new page that cannot reach back',
      '<a href="https://x.example/" target="_self">x</a><a href="javascript:x" rel="opener">y</a>',
      '<a href="https://x.example/" rel="noopener noreferrer nofollow" target="_blank">x</a><a>y</a>',
    ],
    ['a picture of a type that can hold script', '<img src="data:image/svg+xml;base64,AAAA">', '<img />'],
    ['a form and its fields', '<form action="/x"><input name="a"></form>ok', 'ok'],
    [
      'a relative video poster',
      '<video poster="p.png" controls></video>',
      '<video poster="https://pic.example/pic/p.png" controls></video>',
    ],
  ])('handles %s', (_, input, output) => {
    expect(sanitizeRichText(input, 'https://pic.example/pic')).toBe(output);
  });
});
