import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { showError } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, useAppDispatch, useAppSelector } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { theme } from '@/core/ui/theme';
import { EmptyListView, LoadingView } from '@/core/views';

import { ChatList, roomViews, type RoomView } from './chatList';
import { onChatListRefreshRequest } from './chatListRefresh';
import { fetchChatRooms, getNextPage } from './chatsOperations';
import { ChatRoomRow } from './ChatRoomRow';
import { selectChatRooms, selectMemberId } from './selectors';

export function ChatListScreen() {
  const dispatch = useAppDispatch();
  const memberId = useAppSelector(selectMemberId);
  const loading = useAppSelector(selectLoading);
  const rooms = useAppSelector(selectChatRooms);
  const [list] = useState(
    () =>
      new ChatList({
        fetchChatRooms: () => dispatch(fetchChatRooms()),
        getNextPage: (page) => dispatch(getNextPage(page)),
        showError: () => showError(),
        openChat: (chatRoomId, chatMate) => openScene('chat', { chatRoomId, chatMate }),
      }),
  );
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot);
  const views = useMemo(() => roomViews(rooms, memberId, translate), [rooms, memberId]);

  useEffect(() => onChatListRefreshRequest(() => void list.refresh()), [list]);

  useFocusEffect(
    useCallback(() => {
      void list.refresh();
    }, [list]),
  );

  if (loading) return <LoadingView />;
  return (
    <FlatList
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={views.length === 0 ? styles.emptyContent : undefined}
      data={views}
      keyExtractor={(view) => view.key}
      renderItem={({ item }: { item: RoomView }) => (
        <ChatRoomRow
          room={item}
          label={formatText(translate('ChatWithTemplate'), [item.name])}
          pictureOf={(v) => v.picture || undefined}
          nameOf={(v) => v.name}
          lastMessageOf={(v) => v.lastMessage}
          unreadCountOf={(v) => v.unread}
          onPress={list.openRoom}
        />
      )}
      initialNumToRender={10}
      windowSize={11}
      onEndReachedThreshold={3}
      onEndReached={() => void list.nextPage()}
      refreshControl={
        <RefreshControl refreshing={state.isRefreshingList} onRefresh={() => void list.refresh()} />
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
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: theme.colors.background },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  footer: { paddingVertical: 16 },
});
