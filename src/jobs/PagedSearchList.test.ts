/*
 * Exercises PagedSearchList in two ways. The first group runs it against the signed-in demo server
 * and counts the requests that arrive; the second feeds it from sources the test controls, so
 * answers can come late, out of order or not at all. Time is moved by hand with Jest's timers, so
 * a debounce passes only when a test advances it, and `settle` or `until` then lets pending
 * promises finish before the state is checked.
 */
import { ApiController, type JsonObject, type ProjectPage } from '../api';
import { settle, until, withSignedInDemoServer } from '../../jest/signedInServer';
import { PagedSearchList, type PagedSearchSource } from './PagedSearchList';

const h = withSignedInDemoServer();

function projectList() {
  const source: PagedSearchSource = { fetchPage: (page, search) => ApiController.instance.fetchProjects(page, search) };
  return new PagedSearchList(() => source);
}

const names = (items: JsonObject[]) => items.map((i) => i.name);

describe('paging over the stand-in server', () => {
  it('loads 25 of 30 projects, offers more, and stops after page 2', async () => {
    const list = projectList();
    await list.load();
    // `page` is the next page to fetch, so it reads 2 once page 1 has landed; `hasMore` holds
    // because 1 is below the page count.
    expect(list.state).toMatchObject({ page: 2, hasMore: true, isLoading: false });
    expect(list.state.items).toHaveLength(25);
    await list.loadMore();
    expect(list.state.items).toHaveLength(30);
    expect(list.state.hasMore).toBe(false);
    // With `hasMore` false this call returns before fetching, which is why the server has seen
    // only pages 1 and 2.
    await list.loadMore();
    const sent = await h.control.received('/api/v1/employee/xoq/project');
    expect((sent as unknown as { query: Record<string, string> }[]).map((r) => r.query.page)).toEqual(['1', '2']);
  });

  it('two quick key strokes send one request, 500 ms after the last, with both letters and page 1', async () => {
    const list = projectList();
    await list.load();
    // Forgets the request of the first load, so the counts below cover the search alone.
    await h.control.call('DELETE', 'received');
    list.setSearchText('S');
    jest.advanceTimersByTime(300);
    list.setSearchText('Sw');
    // The second key stroke cancelled the timer for "S" at 300 ms and started a new one. At 499 ms
    // that one still has 1 ms to go, although 799 ms have passed since the first stroke.
    jest.advanceTimersByTime(499);
    await settle();
    expect(await h.control.received('/api/v1/employee/xoq/project')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await until(() => !list.state.isLoading && list.state.items.length === 1, 'the search answer');
    expect(names(list.state.items)).toEqual(['Swimming Pool Tiles']);
    const sent = (await h.control.received('/api/v1/employee/xoq/project')) as unknown as { query: Record<string, string> }[];
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toMatchObject({ page: '1', pageSize: '25', q: 'Sw' });
    expect(list.state.search).toBe('Sw');
  });

  it('typing back to the applied search drops the pending one, so the list matches the field', async () => {
    const list = projectList();
    list.setSearchText('Zoo');
    jest.advanceTimersByTime(500);
    await until(() => list.state.items.length === 1);
    await h.control.call('DELETE', 'received');
    list.setSearchText('Zo');
    jest.advanceTimersByTime(200);
    // The text equals the applied search, so the timer for "Zo" is cancelled and no new one
    // starts. The 600 ms that follow would have been enough for either to fire.
    list.setSearchText('Zoo');
    jest.advanceTimersByTime(600);
    await settle();
    expect(await h.control.received('/api/v1/employee/xoq/project')).toHaveLength(0);
    expect(list.state.search).toBe('Zoo');
    expect(names(list.state.items)).toEqual(['Zoo Elephant House']);
  });

  it('a search that finds nothing shows an empty list without further pages', async () => {
    const list = projectList();
    list.setSearchText('  nothing like this  ');
    jest.advanceTimersByTime(500);
    // An empty result can't be told from the initial list by its items. The page number can: it
    // moves from 1 to 2 only when an answer has been taken in.
    await until(() => list.state.page === 2);
    expect(list.state.items).toEqual([]);
    expect(list.state.hasMore).toBe(false);
  });

  it('a server error leaves the list as it was and lets "load more" try again', async () => {
    const list = projectList();
    await list.load();
    await h.control.fault({ path: '/api/v1/employee/xoq/project', status: 500 });
    await list.loadMore();
    // A failed later page leaves `page` at 2, so the next call asks for the same page again and
    // brings the list from 25 to 30.
    expect(list.state).toMatchObject({ page: 2, hasMore: true, isLoading: false });
    expect(list.state.items).toHaveLength(25);
    await list.loadMore();
    expect(list.state.items).toHaveLength(30);
  });
});

describe('order of answers', () => {
  /** A source whose answers the test releases one by one. */
  function heldSource() {
    // Records the arguments of a fetch together with a function that settles its promise: an Error
    // rejects it, a page or null resolves it.
    const calls: { page: number; search: string | null; answer: (p: ProjectPage | null | Error) => void }[] = [];
    const source: PagedSearchSource = {
      fetchPage: (page, search) =>
        new Promise((resolve, reject) => calls.push({ page, search, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) })),
    };
    return { calls, list: new PagedSearchList(() => source) };
  }
  // Names carry the tag and an index, so `pageOf(3, 1, 'a')` gives a0, a1 and a2, and a list shows
  // which answer filled it.
  const pageOf = (count: number, pageCount: number, tag: string): ProjectPage => ({ entries: Array.from({ length: count }, (_, i) => ({ id: i, name: `${tag}${i}` })), pageCount });

  it('an answer for an older search never replaces the newer list', async () => {
    const { calls, list } = heldSource();
    list.setSearchText('a');
    jest.advanceTimersByTime(500);
    list.setSearchText('ab');
    jest.advanceTimersByTime(500);
    // The second search goes out although the first is unanswered, because a refresh raises the
    // generation and clears the in-flight mark.
    expect(calls.map((c) => c.search)).toEqual(['a', 'ab']);
    calls[1].answer(pageOf(1, 1, 'ab'));
    await settle();
    // This answer belongs to generation 1 while the list is at 2, so neither its entries nor its
    // clean-up of `isLoading` touch the state.
    calls[0].answer(pageOf(3, 1, 'a'));
    await settle();
    expect(names(list.state.items)).toEqual(['ab0']);
    expect(list.state.isLoading).toBe(false);
  });

  it('"load more" while a page is on its way asks for it once', async () => {
    const { calls, list } = heldSource();
    void list.load();
    void list.loadMore();
    // `load` sets the in-flight mark before its first await, so the second call already sees it
    // and returns.
    expect(calls).toHaveLength(1);
    calls[0].answer(pageOf(2, 2, 'p'));
    await settle();
    void list.loadMore();
    void list.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('entries that are not objects are dropped; a missing pageCount means no more pages', async () => {
    const { calls, list } = heldSource();
    void list.load();
    calls[0].answer({ entries: [{ id: 1, name: 'x' }, 'junk', null, 7] } as ProjectPage);
    await settle();
    expect(names(list.state.items)).toEqual(['x']);
    // A missing page count is taken as 0, and page 1 is not below 0.
    expect(list.state.hasMore).toBe(false);
  });

  it('after dispose a pending search and a late answer change nothing', async () => {
    const { calls, list } = heldSource();
    void list.load();
    list.setSearchText('q');
    list.dispose();
    jest.advanceTimersByTime(1000);
    calls[0].answer(pageOf(1, 1, 'late'));
    await settle();
    // The one call is the load from before `dispose`; the search timer was cleared, so 1000 ms add
    // no second one.
    expect(calls).toHaveLength(1);
    expect(list.state.items).toEqual([]);
  });

  it('a failing first page shows the kept entries without further pages; a later page never does', async () => {
    const calls: number[] = [];
    let fail = false;
    const source: PagedSearchSource = {
      fetchPage: async (page) => {
        calls.push(page);
        if (fail) throw new Error('offline');
        return pageOf(1, 3, 'live');
      },
      fallback: async () => [{ id: 9, name: 'kept' }],
      errorPrefix: 'Error loading activities from API: ',
    };
    const list = new PagedSearchList(() => source);
    await list.load();
    fail = true;
    // The fallback runs for page 1 only. This is page 2, so the live entry stays, and `hasMore`
    // stays true from 1 of 3 pages.
    await list.loadMore();
    expect(names(list.state.items)).toEqual(['live0']);
    expect(list.state.hasMore).toBe(true);
    // A refresh empties the list and asks for page 1 again; as that fails, the kept entry is shown
    // and paging ends.
    await list.refresh();
    expect(names(list.state.items)).toEqual(['kept']);
    expect(list.state.hasMore).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Error loading activities from API: offline');
  });
});
