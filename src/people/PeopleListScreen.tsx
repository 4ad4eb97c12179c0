/*
 * Draws four lists of people with one component, whose differences are held in a table looked up
 * by list type. The rows come from the store, while a list object made per mounted screen runs the
 * page requests and tells whether a refresh or a further page is under way. Each focus of the
 * scene refreshes the list, scrolling near its end asks for more, and a confirmed removal
 * refreshes it again. The exported scenes differ just in the type and test id they pass.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import {
  BLOCKED_VIEW,
  BLOCKINGS_LIST,
  FOLLOWERS_LIST,
  FOLLOWINGS_LIST,
  HISTORY_LIST,
  PERSON_VIEW,
} from '@/core/constants';
import { openAlert, showAlert, showError } from '@/core/feedback';
import { goBack, openScene } from '@/core/navigation/navigation';
import {
  selectLoading,
  useAppSelector,
  useAppStore,
  type AppStore,
  type RootState,
} from '@/core/store';
import { formatText, translate, type TextKey } from '@/core/texts';
import { theme } from '@/core/ui/theme';
import { useThrottled } from '@/core/ui/useThrottled';
import { EmptyListView, IconButton, LoadingView } from '@/core/views';

import { clearHistory, getHistory, getMoreHistory } from './historyOperations';
import { whenMemberIdKnown } from './memberIdKnown';
import {
  getBlockingPeople,
  getFollowerPeople,
  getFollowingPeople,
  getMoreBlockingPeople,
  getMoreFollowerPeople,
  getMoreFollowingPeople,
  stopBlocking,
  stopFollowing,
} from './peopleOperations';
import { createPeopleList } from './peopleList';
import { PeopleRow } from './PeopleRow';
import { ScreenHeader } from './ScreenHeader';
import { selectBlocking, selectFollowers, selectFollowing, selectHistory } from './selectors';

/**
 * The ids are `unknown` because nothing here has checked them; code that needs a number, such as a
 * removal, has to test for it first.
 */
type Row = { id?: unknown; firstName?: string; videoCallId?: unknown } & Record<string, unknown>;
type ListType =
  typeof FOLLOWINGS_LIST | typeof FOLLOWERS_LIST | typeof BLOCKINGS_LIST | typeof HISTORY_LIST;

/**
 * What one list does differently. The optional parts switch features on: without `remove` the rows
 * get no remove button, and without `clearAll` the header gets no menu.
 */
interface ListConfig {
  rows: (state: RootState) => Row[];
  firstPage: (store: AppStore) => Promise<unknown>;
  nextPage: (store: AppStore, page: number) => Promise<boolean>;
  /**
   * The question is a template into which the person's first name is put before the member is
   * asked to confirm.
   */
  remove?: { run: (store: AppStore, id: number) => Promise<unknown>; question: TextKey };
  title?: TextKey;
  /** What the list is, for the page's title and screen readers, where the header shows none. */
  name: TextKey;
  clearAll?: (store: AppStore) => Promise<unknown>;
  /**
   * The field that tells rows apart. History uses the call's id, because two calls with the same
   * person would give two rows with the same person id and so clashing keys.
   */
  rowKey: 'id' | 'videoCallId';
  viewType: string;
}

/**
 * Kept outside the component so that each entry stays the same object between renders; the list
 * object and the callbacks below are rebuilt when their entry changes.
 */
const LISTS: Record<ListType, ListConfig> = {
  [FOLLOWINGS_LIST]: {
    rows: (state) => selectFollowing(state).people,
    firstPage: (store) => store.dispatch(getFollowingPeople()),
    nextPage: (store, page) => store.dispatch(getMoreFollowingPeople(page)),
    remove: {
      run: (store, id) => store.dispatch(stopFollowing(id)),
      question: 'UnfollowConfirmTemplate',
    },
    rowKey: 'id',
    viewType: PERSON_VIEW,
    name: 'Following',
  },
  [FOLLOWERS_LIST]: {
    rows: (state) => selectFollowers(state).people,
    firstPage: (store) => store.dispatch(getFollowerPeople()),
    nextPage: (store, page) => store.dispatch(getMoreFollowerPeople(page)),
    rowKey: 'id',
    viewType: PERSON_VIEW,
    name: 'Fans',
  },
  [BLOCKINGS_LIST]: {
    rows: (state) => selectBlocking(state).people,
    firstPage: (store) => store.dispatch(getBlockingPeople()),
    nextPage: (store, page) => store.dispatch(getMoreBlockingPeople(page)),
    remove: {
      run: (store, id) => store.dispatch(stopBlocking(id)),
      question: 'UnblockConfirmTemplate',
    },
    rowKey: 'id',
    viewType: BLOCKED_VIEW,
    name: 'BlockedList',
  },
  [HISTORY_LIST]: {
    rows: (state) => selectHistory(state).people,
    // The history request takes the member's id, so both history loaders wait for it before they
    // dispatch anything; the other lists need no such wait.
    firstPage: async (store) => store.dispatch(getHistory(await whenMemberIdKnown(store))),
    nextPage: async (store, page) =>
      store.dispatch(getMoreHistory(await whenMemberIdKnown(store), page)),
    title: 'HistoryTitle',
    clearAll: (store) => store.dispatch(clearHistory()),
    rowKey: 'videoCallId',
    viewType: PERSON_VIEW,
    name: 'HistoryList',
  },
};

function PeopleListScreen({ type, testID }: { type: ListType; testID: string }) {
  const config = LISTS[type];
  const store = useAppStore();
  const navigation = useNavigation();
  const route = useRoute();
  const rows = useAppSelector(config.rows);
  // While this is true a loading view replaces the whole list. The list is then unmounted, so its
  // scroll position does not outlive the load.
  const loading = useAppSelector(selectLoading) === true;

  // Memoised because the object carries the paging state: a new one on every render would start
  // over and lose track of requests under way.
  const list = useMemo(
    () =>
      createPeopleList({
        firstPage: () => config.firstPage(store),
        nextPage: (page) => config.nextPage(store, page),
        showError: () => showError(),
      }),
    [config, store],
  );
  // Both functions are passed without their object, so they must work without `this`. React also
  // compares snapshots by identity, so `getSnapshot` has to return the same object until something
  // changes.
  const paging = useSyncExternalStore(list.subscribe, list.getSnapshot);
  // `addListener` returns its own unsubscribe function, which the effect hands back as its
  // cleanup. Coming back from a person's page is a focus too, so it reloads the list.
  useEffect(() => navigation.addListener('focus', () => void list.refresh()), [list, navigation]);

  // The row is passed along whole, and the view type tells the person scene which actions to show:
  // the blocked list opens people with a different one from the other three.
  const openPerson = useThrottled((person: Row) =>
    openScene('person', { person, viewType: config.viewType }),
  );
  // Asks first and removes only after the member confirms. A list without removal, or a row whose
  // id is not a number, ends here without a message. The id is read before the alert opens, so the
  // answer applies to the row that was tapped.
  const startRemoval = useThrottled((person: Row) => {
    const removal = config.remove;
    if (!removal || typeof person.id !== 'number') return;
    const id = person.id;
    showAlert(formatText(translate(removal.question), [person.firstName ?? '']), () => {
      // Success refreshes from the first page, so the removed row leaves through new data; a
      // failed removal shows an error and does not refresh.
      removal.run(store, id).then(
        () => list.refresh(),
        () => showError(),
      );
    });
  });
  // Two steps guard the deletion: the menu offers it, and choosing it opens a second alert that
  // asks for confirmation.
  const openClearAll = useCallback(() => {
    const clearAll = config.clearAll;
    if (!clearAll) return;
    openAlert({
      message: '',
      buttons: [
        {
          label: translate('DeleteAll'),
          style: 'destructive',
          onPress: () =>
            showAlert(translate('DeleteHistoryConfirm'), () => {
              // Only a failure is handled here. No refresh follows a success, so the rows on
              // screen change when the history in the store does.
              clearAll(store).catch(() => showError());
            }),
        },
        { label: translate('Cancel'), style: 'cancel' },
      ],
    });
  }, [config, store]);

  // A missing flag counts as true: no params show the title, while `false` and the text 'false'
  // hide it. This matters for history alone, the one list with a title.
  const params = (route.params ?? {}) as { showTitle?: unknown };
  // An address read back after a reload gives the flag as text.
  const showTitle = params.showTitle !== false && params.showTitle !== 'false';
  const title = config.title && showTitle ? translate(config.title) : '';
  const back = useThrottled(() => void goBack());
  const name = translate(config.name);
  // The header stays without a title where it has none; the page's title still says which list.
  useEffect(() => navigation.setOptions({ title: name }), [navigation, name]);

  return (
    <View style={styles.page} testID={testID}>
      <ScreenHeader
        title={title}
        name={name}
        onBack={back}
        right={
          config.clearAll ? (
            <IconButton label={translate('DeleteAll')} onPress={openClearAll} testID="list-menu">
              <Ionicons name="ellipsis-vertical" size={22} color={theme.colors.text} />
            </IconButton>
          ) : null
        }
      />
      {loading ? (
        <LoadingView />
      ) : (
        <FlatList
          data={rows}
          // A row is drawn once; keys follow the record so a changed list brings new rows.
          keyExtractor={(row, index) => String(row[config.rowKey] ?? `row-${index}`)}
          renderItem={({ item }) => (
            <PeopleRow
              person={item}
              onPress={openPerson}
              onRemove={config.remove ? startRemoval : undefined}
            />
          )}
          initialNumToRender={10}
          windowSize={11}
          onEndReachedThreshold={3}
          onEndReached={() => void list.loadMore()}
          refreshControl={
            <RefreshControl
              refreshing={paging.isRefreshingList}
              onRefresh={() => void list.refresh()}
            />
          }
          ListFooterComponent={
            paging.isLoadingMore ? <ActivityIndicator color={theme.colors.primary} /> : null
          }
          ListEmptyComponent={<EmptyListView onRefresh={() => void list.refresh()} />}
          contentContainerStyle={rows.length === 0 ? styles.emptyContent : undefined}
          testID="people-list"
        />
      )}
    </View>
  );
}

/**
 * Each scene fixes its list type, so a mounted screen keeps the same table entry, and with it the
 * same list object, for its whole life.
 */
export const FollowingsScreen = () => (
  <PeopleListScreen type={FOLLOWINGS_LIST} testID="scene-followings" />
);
export const FollowersScreen = () => (
  <PeopleListScreen type={FOLLOWERS_LIST} testID="scene-followers" />
);
export const BlockingsScreen = () => (
  <PeopleListScreen type={BLOCKINGS_LIST} testID="scene-blockings" />
);
export const HistoryScreen = () => <PeopleListScreen type={HISTORY_LIST} testID="scene-history" />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
