// The paging rules every people list shares: a refresh from page 0 on focus and on pull, and the
// next page while scrolling until an empty page says the list has ended.
export interface PeopleListState {
  isRefreshingList: boolean;
  /** The last page number asked for. */
  page: number;
  /** An empty page came back: no more pages until the next refresh. */
  hasNoMore: boolean;
  isLoadingMore: boolean;
}

export interface PeopleListDeps {
  firstPage(): Promise<unknown>;
  /** Fetches and appends the page; false when it was missing or empty. */
  nextPage(page: number): Promise<boolean>;
  showError(): void;
}

export interface PeopleList {
  getSnapshot(): PeopleListState;
  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export const initialListState: PeopleListState = {
  isRefreshingList: false,
  page: 0,
  hasNoMore: false,
  isLoadingMore: false,
};

export function createPeopleList(deps: PeopleListDeps): PeopleList {
  let state = initialListState;
  const listeners = new Set<() => void>();
  const set = (changes: Partial<PeopleListState>) => {
    state = { ...state, ...changes };
    for (const listener of [...listeners]) listener();
  };
  // A refresh that started later wins: an older one finishing must not touch the newer paging.
  let generation = 0;

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async refresh() {
      const mine = ++generation;
      set({ isRefreshingList: true, hasNoMore: false, page: 0 });
      try {
        await deps.firstPage();
      } catch {
        deps.showError();
      }
      if (mine === generation) set({ isRefreshingList: false });
    },
    async loadMore() {
      if (state.isRefreshingList || state.isLoadingMore || state.hasNoMore) return;
      const mine = generation;
      const page = state.page + 1;
      set({ isLoadingMore: true, page });
      try {
        const more = await deps.nextPage(page);
        if (!more && mine === generation) set({ hasNoMore: true });
      } catch {
        deps.showError();
      }
      set({ isLoadingMore: false });
    },
  };
}
