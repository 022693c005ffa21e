/*
 * Runs the paged list against the demo server's project endpoint, judging it both by its own
 * fields and by the queries the server received. Each test builds a fresh list, so paging and
 * search start from nothing. The clock is moved by hand, which lets a test stop just before the
 * search delay ends or let a delayed answer arrive after the list has changed.
 */
import { ApiController } from '../api';
import { PagedList, SEARCH_DEBOUNCE_MS } from './pagedList';
import { settle, until, withSignedInDemoServer } from './testSupport';

const h = withSignedInDemoServer(() => null);
const PROJECTS = '/api/v1/employee/xoq/project';

const projectList = () => new PagedList((page, search) => ApiController.instance.fetchProjects(page, search));
const projectQueries = async () => (await h.control.received(PROJECTS, 'GET')).map((r) => (r as unknown as { query: Record<string, string> }).query);

describe('the paged list of the job sheet', () => {
  it('loads pages from 1 and stops after the last one', async () => {
    const list = projectList();
    expect(await list.load()).toBe(true);
    // `page` is the next page to ask for. The 30 projects come as 25 and 5, so it goes to 2 and
    // then 3, and the third load returns before fetching anything.
    expect([list.items.length, list.hasMore, list.page]).toEqual([25, true, 2]);
    expect(await list.load()).toBe(true);
    expect([list.items.length, list.hasMore, list.page]).toEqual([30, false, 3]);
    expect(await list.load()).toBe(false);
    expect((await projectQueries()).map((q) => q.page)).toEqual(['1', '2']);
  });

  it('typing two letters quickly starts one load, 500 ms after the second, with both letters', async () => {
    const list = projectList();
    await list.load();
    list.searchChanged('H');
    jest.advanceTimersByTime(300);
    list.searchChanged('Ha');
    // This is 300 + 499 = 799 ms after the first letter, but 1 ms short of the second letter's
    // delay. The single query counted below is the opening load.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    await settle();
    expect((await projectQueries()).length).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => !list.loading && list.search === 'Ha', 'the search load');
    await settle();
    // A blank search is handed to the fetcher as null, so the first query carries no `q`.
    expect((await projectQueries()).map((q) => q.q)).toEqual([undefined, 'Ha']);
    expect(list.items.length).toBeGreaterThan(0);
    expect(list.items.every((p) => String(p.name).toLowerCase().includes('ha'))).toBe(true);
  });

  it('going back to the applied text starts nothing', async () => {
    const list = projectList();
    list.searchChanged('x');
    list.searchChanged('');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    await settle();
    // The pending "x" still runs: a change back to the applied text cancels nothing.
    await until(() => !list.loading, 'the load');
    expect((await projectQueries()).map((q) => q.q)).toEqual(['x']);
  });

  it('an answer for a list that was reset or closed meanwhile is dropped', async () => {
    await h.control.fault({ path: PROJECTS, delayMs: 100 });
    const list = projectList();
    const slow = list.load();
    // Showing cached entries raises the list's generation while the request is out, so the late
    // answer no longer matches and is ignored.
    list.showCached([{ id: 99, name: 'kept' }]);
    jest.advanceTimersByTime(100);
    expect(await slow).toBe(false);
    expect(list.items.map((p) => p.id)).toEqual([99]);
    expect(list.hasMore).toBe(false);

    await h.control.fault({ path: PROJECTS, delayMs: 100 });
    const other = projectList();
    const pending = other.load();
    // Closing leaves the generation alone; here the closed flag makes the load drop its answer.
    other.close();
    jest.advanceTimersByTime(100);
    expect(await pending).toBe(false);
    expect(other.items).toEqual([]);
  });

  it('a failed page leaves the list as it was and stops the spinner', async () => {
    const list = projectList();
    await list.load();
    await h.control.fault({ path: PROJECTS, status: 500 });
    expect(await list.load()).toBe(false);
    // The page stays at 2, so another load asks for the same page again.
    expect([list.items.length, list.loading, list.page]).toEqual([25, false, 2]);
  });
});
