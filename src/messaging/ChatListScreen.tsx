/*
 * Draws the member's chat rooms, filling a narrow window and taking a left pane beside other
 * content in a wide one. The rooms come from the store, while a ChatList object, made once per
 * mounted view, holds the refreshing and paging state and starts the fetches; rendering joins the
 * two. Focus, an outside refresh request, a pull and the empty view's button all end in the same
 * list.refresh call. The split layout is exported because the chat room's scene wraps itself in it
 * too, passing its room id so that the matching row is highlighted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { showError } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, useAppDispatch, useAppSelector } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { EmptyListView, LoadingView, useWindowLayout } from '@/core/views';
import { chatListPaneWidth } from '@/core/views/windowLayout';

import { ChatList, roomViews, type RoomView } from './chatList';
import { onChatListRefreshRequest } from './chatListRefresh';
import { fetchChatRooms, getNextPage } from './chatsOperations';
import { ChatRoomRow } from './ChatRoomRow';
import { NotificationPrompt } from './NotificationPrompt';
import { selectChatRooms, selectMemberId } from './selectors';

export function ChatListScreen() {
  const { wide } = useWindowLayout();
  // A narrow window gives the whole scene to the list. The wide branch below passes no openRoomId,
  // so no row is highlighted and unread counts show in full.
  if (!wide) return <ChatListView />;
  return (
    <ChatSplit wide>
      <View style={styles.nothingOpen} testID="chat-pick-room">
        <Ionicons name="chatbubbles-outline" size={72} color={theme.colors.textFaded} />
        <Text style={styles.nothingOpenText}>{translate('ChatPickRoom')}</Text>
      </View>
    </ChatSplit>
  );
}

/**
 * A wide window's chats: the list along the left and, beside it, the open room (the chat room's
 * scene) or a word that there is none yet. Narrow windows show only what is open; the tree is the
 * same either way, so a resized window keeps the room it shows.
 */
export function ChatSplit({
  wide,
  openRoomId,
  children,
}: {
  wide: boolean;
  /**
   * Null comes from a room scene without a usable id; it becomes undefined below, because the
   * list's highlight check tests for undefined only.
   */
  openRoomId?: number | null;
  children: ReactNode;
}) {
  const { width } = useWindowLayout();
  // When the pane is absent, null still holds its slot, so the children's View stays the second
  // child and React keeps its state across a resize.
  return (
    <View style={wide ? styles.split : styles.fill} testID={wide ? 'chat-split' : undefined}>
      {wide ? (
        <View style={[styles.pane, { width: chatListPaneWidth(width) }]} testID="chat-list-pane">
          <Text accessibilityRole="header" style={styles.paneTitle}>
            {translate('ChatsTitle')}
          </Text>
          <ChatListView openRoomId={openRoomId ?? undefined} />
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function ChatListView({ openRoomId }: { openRoomId?: number }) {
  const dispatch = useAppDispatch();
  const memberId = useAppSelector(selectMemberId);
  const loading = useAppSelector(selectLoading);
  const rooms = useAppSelector(selectChatRooms);
  // The lazy initializer makes one ChatList for the life of the view; a new one on each render
  // would lose the refreshing and paging flags. Its callbacks are those of the first render, so
  // they may only use values that stay valid, such as dispatch.
  const [list] = useState(
    () =>
      new ChatList({
        fetchChatRooms: () => dispatch(fetchChatRooms()),
        getNextPage: (page) => dispatch(getNextPage(page)),
        showError: () => showError(),
        openChat: (chatRoomId, chatMate) => openScene('chat', { chatRoomId, chatMate }),
      }),
  );
  // Both methods are passed without their object, so they must work unbound, and the snapshot must
  // keep its identity until something changes or React would render again and again.
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot);
  const views = useMemo(() => roomViews(rooms, memberId, translate), [rooms, memberId]);

  // Whatever the registration returns is handed to React as the effect's cleanup, which is how the
  // listener goes away on unmount.
  useEffect(() => onChatListRefreshRequest(() => void list.refresh()), [list]);

  // Runs at every focus, and again if the callback changes while focused. Without useCallback each
  // render would start a refresh, whose state change would cause the next render.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, as a focus effect may return
      // only a cleanup function or nothing.
      void list.refresh();
    }, [list]),
  );

  // Stays below the hooks, which must run in the same order on every render. The ChatList lives in
  // state, so it survives while the loading view is shown.
  if (loading) return <LoadingView />;
  // Highlight and unread count depend on openRoomId, which is not part of the data, so extraData
  // is what makes rows redraw when it changes. With openRoomId 7, room 7 with 3 unread gets count
  // 0 and no badge. The threshold of 3 asks for the next page three list heights before the end.
  return (
    <View style={styles.screen}>
      <NotificationPrompt />
      <FlatList
        testID="chat-list"
        style={styles.list}
        contentContainerStyle={views.length === 0 ? styles.emptyContent : undefined}
        data={views}
        keyExtractor={(view) => view.key}
        extraData={openRoomId}
        renderItem={({ item }: { item: RoomView }) => (
          <ChatRoomRow
            room={item}
            label={formatText(translate('ChatWithTemplate'), [item.name])}
            pictureOf={(v) => v.picture || undefined}
            nameOf={(v) => v.name}
            lastMessageOf={(v) => v.lastMessage}
            // The room open beside the list is being read: its count clears when it closes.
            unreadCountOf={(v) => (v.room.id === openRoomId ? 0 : v.unread)}
            onPress={list.openRoom}
            selected={openRoomId !== undefined && item.room.id === openRoomId}
          />
        )}
        initialNumToRender={10}
        windowSize={11}
        onEndReachedThreshold={3}
        onEndReached={() => void list.nextPage()}
        refreshControl={
          <RefreshControl
            refreshing={state.isRefreshingList}
            onRefresh={() => void list.refresh()}
          />
        }
        ListEmptyComponent={<EmptyListView onRefresh={() => void list.refresh()} />}
        ListFooterComponent={
          state.isLoadingMoreRooms ? (
            <View style={styles.footer}>
              <ActivityIndicator color={theme.colors.primary} />
            </View>
          ) : null
        }
      />
    </View>
  );
}

/**
 * emptyContent is applied only when there are no rows: growing the content to the list's height
 * gives the empty view room to be centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  list: { flex: 1, backgroundColor: theme.colors.background },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  footer: { paddingVertical: 16 },
  split: { flex: 1, flexDirection: 'row', backgroundColor: theme.colors.background },
  pane: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#D6D6DC',
    backgroundColor: theme.colors.background,
  },
  // As the narrow window's navigation bar writes it.
  paneTitle: {
    fontSize: theme.fontSize.base,
    letterSpacing: 2,
    color: theme.colors.text,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 18,
  },
  fill: { flex: 1 },
  nothingOpen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  nothingOpenText: {
    marginTop: 16,
    fontSize: theme.fontSize.base,
    color: theme.colors.textFaded,
    textAlign: 'center',
  },
});
