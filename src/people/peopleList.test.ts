/*
 * Drives the paging state through its public calls, with scripted pages in place of requests.
 * Simple runs take their answers from a queue, while the overlap cases hold a request open with a
 * deferred promise and act in the meantime. The recorded page numbers and the snapshot together
 * show what was asked for and where the list stands.
 */
import { createPeopleList, type PeopleListDeps } from './peopleList';

/**
 * Exposes a promise's resolve and reject, so a test decides when a request ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(pages: (boolean | Error)[] = []) {
  const asked: number[] = [];
  const deps: PeopleListDeps = {
    firstPage: jest.fn(async () => {}),
    nextPage: jest.fn(async (page: number) => {
      asked.push(page);
      // Once the scripted answers run out, each further page counts as empty. That is why the
      // failed-page row, with a single answer, asks for pages 1 and 2 and then ends.
      const answer = pages.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    showError: jest.fn(),
  };
  return { list: createPeopleList(deps), deps, asked };
}

describe('people list paging', () => {
  it.each([
    ['pages until an empty one, then stops', [true, true, false], [1, 2, 3], true, 3],
    // The failed page is not asked again: the next scroll asks for the one after it.
    [
      'a failed page shows the error and keeps the page advanced',
      [new Error('x')],
      [1, 2],
      true,
      2,
    ],
    ['a first empty page stops at once', [false], [1], true, 1],
  ])('%s', async (_name, pages, expectedPages, hasNoMore, lastPage) => {
    const failures = pages.filter((p) => p instanceof Error).length;
    // Passes a copy because setup shifts answers off the array it is given, which would empty the
    // table's own row.
    const { list, deps, asked } = setup([...pages] as (boolean | Error)[]);
    await list.refresh();
    // Five calls are more than any row needs; the surplus ones must return without asking, as
    // hasNoMore is set by then.
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(asked).toEqual(expectedPages);
    expect(list.getSnapshot()).toMatchObject({ hasNoMore, page: lastPage, isLoadingMore: false });
    expect(deps.showError).toHaveBeenCalledTimes(failures);
  });

  it('a refresh starts again from page 0 after the end was reached', async () => {
    const { list, asked } = setup([false, true]);
    await list.loadMore();
    expect(list.getSnapshot().hasNoMore).toBe(true);
    await list.refresh();
    expect(list.getSnapshot()).toMatchObject({ hasNoMore: false, page: 0 });
    await list.loadMore();
    // Page 1 twice: the refresh put the counter back to 0, so the next page is 0 + 1 again.
    expect(asked).toEqual([1, 1]);
  });

  it('asks for no next page while a refresh or another page is under way', async () => {
    const first = deferred<void>();
    const { list, deps } = setup([true]);
    (deps.firstPage as jest.Mock).mockReturnValueOnce(first.promise);
    const refreshing = list.refresh();
    // Can be read before any await, since refresh sets the flag ahead of calling firstPage.
    expect(list.getSnapshot().isRefreshingList).toBe(true);
    await list.loadMore();
    expect(deps.nextPage).not.toHaveBeenCalled();
    first.resolve();
    await refreshing;

    const next = deferred<boolean>();
    (deps.nextPage as jest.Mock).mockReturnValueOnce(next.promise);
    const loading = list.loadMore();
    // The first call is still waiting on its page, so this one returns at the isLoadingMore guard.
    await list.loadMore();
    expect(deps.nextPage).toHaveBeenCalledTimes(1);
    next.resolve(true);
    await loading;
    expect(list.getSnapshot().isLoadingMore).toBe(false);
  });

  it('a failed refresh shows the error and ends refreshing', async () => {
    const { list, deps } = setup();
    (deps.firstPage as jest.Mock).mockRejectedValueOnce(new Error('down'));
    await list.refresh();
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(list.getSnapshot().isRefreshingList).toBe(false);
  });

  it('an empty page from before a refresh does not end the refreshed list', async () => {
    const old = deferred<boolean>();
    const { list, deps } = setup([true]);
    (deps.nextPage as jest.Mock).mockReturnValueOnce(old.promise);
    const stale = list.loadMore();
    await list.refresh();
    // The old page answers false after the refresh has raised the generation from 0 to 1. Its own
    // number is still 0, so it may not set hasNoMore.
    old.resolve(false);
    await stale;
    expect(list.getSnapshot().hasNoMore).toBe(false);
  });
});
