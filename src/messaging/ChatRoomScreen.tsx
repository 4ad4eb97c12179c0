/*
 * Shows one conversation: header, connection banner, messages, composer and block dialog. Route
 * params are checked first, then a session made once per conversation supplies two objects: room,
 * which takes the actions and holds the screen's flags, and layout, which holds the messages split
 * into sealed blocks and a head. Components subscribe to just the part they draw and are memoised,
 * so a new message or a typed letter redraws little. The room is opened on mount and closed on
 * unmount, with focus reported separately.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_MESSAGE_LENGTH, VIDEO_CHAT } from '@/core/constants';
import { goBack, openScene } from '@/core/navigation/navigation';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import {
  ConnectionBanner,
  IconButton,
  IMAGE_BUTTON_ROLE,
  LoadingView,
  useWindowLayout,
} from '@/core/views';
import { parseChatMate, type ChatMate } from '@/net/records';
import { BlockReasonDialog } from '@/people';

import { ChatSplit } from './ChatListScreen';
import type { ChatRoom, ChatRoomSnapshot } from './chatRoom';
import { createChatRoomSession } from './chatRoomSession';
import { PictureMessageView } from './PictureMessageView';
import type { MessageBlock } from './messageBlocks';
import type { MessageLayout } from './messageLayout';
import { charactersLeft } from './composerLimit';
import type { DisplayMessage } from './roomMessages';
import { selectMemberFirstName, selectMemberId, selectMemberPictureUrl } from './selectors';

/**
 * Typed unknown because navigation params arrive unchecked; each one is narrowed before the room
 * sees it.
 */
interface ChatParams {
  chatRoomId?: unknown;
  chatMate?: unknown;
  navStackEmpty?: unknown;
}

/**
 * Accepts a positive whole number or its text form and gives null for the rest: "42" becomes 42,
 * while "4.5", "12abc", 0 and a blank string become null. The blank check matters because Number("
 * ") is 0, not NaN.
 */
function roomIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function ChatRoomScreen() {
  // A route opened without params has undefined here; the empty object lets the field reads below
  // go on and fail their own checks.
  const params = (useRoute().params ?? {}) as ChatParams;
  const { wide } = useWindowLayout();
  return (
    <ChatSplit wide={wide} openRoomId={roomIdOf(params.chatRoomId)}>
      <ChatRoomContent params={params} />
    </ChatSplit>
  );
}

/**
 * Stands between the raw params and the room: ChatRoomView mounts only with a member id and a chat
 * mate that parsed, so it needs no checks of its own.
 */
function ChatRoomContent({ params }: { params: ChatParams }) {
  const memberId = useAppSelector(selectMemberId);
  const mate = parseChatMate(params.chatMate);
  // Without either there is nobody to talk as or to, so no session is made. The page keeps a
  // header whose back button opens the tab bar when goBack reports that it did nothing.
  if (memberId === undefined || !mate.ok) {
    return (
      <View style={styles.page} testID="chat-room">
        <Header onBack={() => goBack() || openScene('tabbar')} />
      </View>
    );
  }
  // The key ties the view to one conversation, such as "5:42" for mate 5 in room 42. When either
  // changes, React mounts a fresh view and so a fresh session; without the key, the useState below
  // would keep the old room under the new params.
  return (
    <ChatRoomView
      key={`${mate.value.id}:${String(params.chatRoomId)}`}
      memberId={memberId}
      chatMate={mate.value}
      chatRoomId={roomIdOf(params.chatRoomId)}
      navStackEmpty={params.navStackEmpty === true}
    />
  );
}

interface ViewProps {
  memberId: number;
  chatMate: ChatMate;
  /**
   * Null when the params carry no valid id.
   */
  chatRoomId: number | null;
  /**
   * Only a literal true param sets this; a string such as "true" counts as false.
   */
  navStackEmpty: boolean;
}

function ChatRoomView({ memberId, chatMate, chatRoomId, navStackEmpty }: ViewProps) {
  const dispatch = useAppDispatch();
  const firstName = useAppSelector(selectMemberFirstName);
  const pictureUrl = useAppSelector(selectMemberPictureUrl);
  // The initializer runs once, so the session keeps the name, picture and ids of the first render.
  // Later store changes to them redraw this view but do not reach the session.
  const [{ room, layout }] = useState(() =>
    createChatRoomSession({
      member: { id: memberId, firstName, mainPictureUrl: pictureUrl },
      chatMate,
      chatRoomId,
      navStackEmpty,
      dispatch,
    }),
  );
  // Each field on its own: a new message changes none of them, so this view stays as it is.
  const loading = useRoomField(room, 'loading');
  const isBlockModalVisible = useRoomField(room, 'isBlockModalVisible');
  const startReached = useRoomField(room, 'startReached');
  const insets = useSafeAreaInsets();
  // This and loadEarlier keep their identity between renders, otherwise the memoised dialog and
  // list would redraw each time this view does.
  const submitBlockReason = useCallback((reason: string) => room.submitBlockReason(reason), [room]);
  const loadEarlier = useCallback(() => void room.loadEarlier(), [room]);

  // Opening and closing follow the mount, not the focus: a scene covered by another one can stay
  // mounted, and its room then stays open.
  useEffect(() => {
    void room.open();
    return () => {
      void room.close();
    };
  }, [room]);

  // Tells the room whether its scene is in front. The cleanup runs on blur and on unmount, so a
  // room that goes away is also marked unfocused.
  useFocusEffect(
    useCallback(() => {
      room.setFocused(true);
      return () => room.setFocused(false);
    }, [room]),
  );

  // Comes after all hooks, and the effects above run even while the loading view is drawn; that is
  // why room.open can be started from here without the rest of the screen.
  if (loading) return <LoadingView />;
  // Each part is memoised on what it draws: a new message redraws only the rows beside the list.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-room"
    >
      <Header
        topInset={Platform.OS === 'ios' ? insets.top : 0}
        onBack={room.onBackPress}
        onMenu={room.onMenuPress}
      />
      <ConnectionBanner watch={room.connection} />
      <MessageList
        layout={layout}
        memberId={memberId}
        onAvatar={room.onAvatarPress}
        onRetry={room.retry}
        onLoadEarlier={startReached ? undefined : loadEarlier}
      />
      <Composer room={room} />
      <BlockDialog
        visible={isBlockModalVisible}
        handleBlockModalSubmit={submitBlockReason}
        handleBlockModalClose={room.closeBlockDialog}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Reads a single field of the room's snapshot. React compares the value read before and after each
 * notification and skips the render when it is the same, so a change elsewhere in the snapshot
 * costs nothing here. Selecting the whole snapshot would redraw the screen whenever that object is
 * replaced.
 */
function useRoomField<K extends 'loading' | 'isBlockModalVisible' | 'startReached'>(
  room: ChatRoom,
  field: K,
): ChatRoomSnapshot[K] {
  const read = useCallback(() => room.getSnapshot()[field], [room, field]);
  return useSyncExternalStore(room.subscribe, read);
}

/**
 * Memoised here, at module level, because calling memo inside a render would create a new
 * component type and remount the dialog each time.
 */
const BlockDialog = memo(BlockReasonDialog);

const blockKey = (block: MessageBlock) => block.key;

const MessageList = memo(function MessageList({
  layout,
  memberId,
  onAvatar,
  onRetry,
  onLoadEarlier,
}: {
  layout: MessageLayout;
  memberId: number;
  onAvatar: () => void;
  onRetry: (id: string | number) => void;
  /** Absent at the conversation's start, where there is nothing earlier to load. */
  onLoadEarlier: (() => void) | undefined;
}) {
  // Only the sealed blocks are read here; Head reads the rest through the same subscription. This
  // relies on getSealed returning the same array until a block is added or changed.
  const blocks = useSyncExternalStore(layout.subscribe, layout.getSealed);
  // Depends only on stable values, so the list can keep the rows it has already drawn.
  const renderBlock = useCallback(
    ({ item }: { item: MessageBlock }) => (
      <Rows messages={item.messages} memberId={memberId} onAvatar={onAvatar} onRetry={onRetry} />
    ),
    [memberId, onAvatar, onRetry],
  );
  // The head draws itself, so a new message leaves this list and its props alone.
  const head = useMemo(
    () => <Head layout={layout} memberId={memberId} onAvatar={onAvatar} onRetry={onRetry} />,
    [layout, memberId, onAvatar, onRetry],
  );
  // Null at the conversation's start, which takes the button away once there is nothing left to
  // load.
  const footer = useMemo(
    () => (onLoadEarlier ? <LoadEarlier onPress={onLoadEarlier} /> : null),
    [onLoadEarlier],
  );
  // The inverted list grows upwards: item 0 sits at the bottom, the header component below it and
  // the footer above the oldest block. That puts the newest messages at the bottom edge and the
  // button for earlier ones at the top. The initial count of 2 means blocks, not single messages.
  return (
    <FlatList
      testID="chat-messages"
      style={styles.list}
      inverted
      data={blocks}
      keyExtractor={blockKey}
      renderItem={renderBlock}
      ListHeaderComponent={head}
      ListFooterComponent={footer}
      initialNumToRender={2}
      windowSize={11}
    />
  );
});

function Head({
  layout,
  memberId,
  onAvatar,
  onRetry,
}: {
  layout: MessageLayout;
  memberId: number;
  onAvatar: () => void;
  onRetry: (id: string | number) => void;
}) {
  // Subscribing here confines a change of the head to this component, which sits inside the list
  // as its header.
  const messages = useSyncExternalStore(layout.subscribe, layout.getHead);
  return <Rows messages={messages} memberId={memberId} onAvatar={onAvatar} onRetry={onRetry} />;
}

const LoadEarlier = memo(function LoadEarlier({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.loadEarlier}
      accessibilityRole="button"
      accessibilityLabel={translate('LoadEarlier')}
      onPress={onPress}
      testID="load-earlier"
    >
      <Text style={styles.loadEarlierText}>{translate('LoadEarlier')}</Text>
    </Pressable>
  );
});

/** Messages newest last on screen and first in reading order, as the list has them. */
const Rows = memo(function Rows({
  messages,
  memberId,
  onAvatar,
  onRetry,
}: {
  messages: readonly DisplayMessage[];
  memberId: number;
  onAvatar: () => void;
  onRetry: (id: string | number) => void;
}) {
  // The block style stacks in reverse, so messages[0] is drawn lowest, matching the inverted order
  // of the blocks around it. A message counts as own only by strict equality with the numeric
  // member id; an id held as a string would land on the mate's side.
  return (
    <View style={styles.block}>
      {messages.map((m) => (
        <Bubble
          key={String(m._id)}
          message={m}
          own={m.user._id === memberId}
          onAvatar={onAvatar}
          onRetry={onRetry}
        />
      ))}
    </View>
  );
});

/** The composer keeps its own text, so typing never redraws the messages. */
const Composer = memo(function Composer({ room }: { room: ChatRoom }) {
  const [text, setText] = useState('');
  // Used by both the send button and the keyboard's submit key. The blank check is needed for the
  // latter, which works even when the send button is not shown.
  const send = () => {
    // The text goes out as typed: " hi " passes the trimmed check but keeps its spaces.
    const typed = text;
    if (typed.trim() === '') return;
    // Clears the field without waiting for the send, so the next message can be typed at once. A
    // message that fails is retried from its own delivery line, not from this field.
    setText('');
    void room.send([{ text: typed }]);
  };
  // Undefined hides the counter; 0 is a real value and turns it to the danger colour, hence the
  // explicit comparison with undefined below.
  const left = charactersLeft(text);
  // Non-blank text shows the send button and anything else the video call button, so a field with
  // only spaces still offers the call. submitBehavior "submit" sends without taking focus away,
  // which keeps the keyboard up between messages.
  return (
    <View>
      {left !== undefined ? (
        <Text
          style={[styles.counter, left === 0 && styles.counterFull]}
          accessibilityLiveRegion="polite"
          testID="chat-counter"
        >
          {formatText(translate('CharactersLeftTemplate'), [left])}
        </Text>
      ) : null}
      <View style={styles.composer}>
        <IconButton label={translate('AttachPicture')} onPress={() => room.openAttachMenu()}>
          <Ionicons name="image-outline" size={26} color={theme.colors.primary} />
        </IconButton>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          maxLength={MAX_MESSAGE_LENGTH}
          placeholder={translate('TypeMessage')}
          accessibilityLabel={translate('TypeMessage')}
          onSubmitEditing={send}
          submitBehavior="submit"
          testID="chat-input"
        />
        {text.trim() !== '' ? (
          <IconButton label={translate('SendMessage')} onPress={send} testID="chat-send">
            <Ionicons name="send" size={24} color={theme.colors.primary} />
          </IconButton>
        ) : (
          <IconButton
            label={translate('VideoChat')}
            onPress={() => void room.startVideoChat()}
            testID="chat-video"
          >
            <Ionicons name="videocam" size={26} color={theme.colors.primary} />
          </IconButton>
        )}
      </View>
    </View>
  );
});

const Header = memo(function Header({
  topInset = 0,
  onBack,
  onMenu,
}: {
  /**
   * Set on iOS only; elsewhere, and on the page without a conversation, the header adds no space
   * at the top.
   */
  topInset?: number;
  onBack: () => void;
  /**
   * Left out when there is no conversation to act on, and the menu button is then not drawn.
   */
  onMenu?: () => void;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset }]}>
      <IconButton label={translate('GoBack')} onPress={onBack} testID="chat-back">
        <Ionicons name="arrow-back" size={26} color={theme.colors.text} />
      </IconButton>
      {onMenu ? (
        <IconButton label={translate('ChatMenu')} onPress={onMenu} testID="chat-menu">
          <Ionicons name="ellipsis-vertical" size={24} color={theme.colors.text} />
        </IconButton>
      ) : null}
    </View>
  );
});

/**
 * Draws one message: the mate's on the left with a pressable avatar, the member's own on the right
 * without one.
 */
const Bubble = memo(function Bubble({
  message,
  own,
  onAvatar,
  onRetry,
}: {
  message: DisplayMessage;
  own: boolean;
  onAvatar: () => void;
  onRetry: (id: string | number) => void;
}) {
  // The order decides: an image wins over everything, so text that comes with it is not drawn.
  // Next comes the video call icon, and whatever remains is shown as text.
  let content;
  if (message.image) {
    content = <PictureMessageView image={message.image} messageId={message._id} />;
  } else if (message.fileType === VIDEO_CHAT) {
    content = (
      <View style={styles.callIcon}>
        <Ionicons name="call" size={70} color={own ? '#fff' : '#000'} />
      </View>
    );
  } else {
    content = (
      <Text style={[styles.text, own && styles.ownText]} selectable testID="chat-message-text">
        {message.text}
      </Text>
    );
  }
  // The delivery line appears only for messages that carry a delivery state; a failed one also
  // fades its bubble.
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowMate]} testID="chat-message">
      {own ? null : (
        <Pressable
          accessibilityRole={IMAGE_BUTTON_ROLE}
          accessibilityLabel={translate('ViewProfile')}
          onPress={onAvatar}
          testID="chat-avatar"
        >
          <Image
            accessibilityLabel=""
            source={message.user.avatar ? { uri: message.user.avatar } : undefined}
            style={styles.avatar}
          />
        </Pressable>
      )}
      <View style={[styles.column, own && styles.ownColumn]}>
        <View
          style={[
            styles.bubble,
            own ? styles.bubbleOwn : styles.bubbleMate,
            message.delivery === 'failed' && styles.bubbleFailed,
          ]}
        >
          {content}
        </View>
        {message.delivery ? (
          <DeliveryLine
            id={message._id}
            text={message.text ?? ''}
            state={message.delivery}
            onRetry={onRetry}
          />
        ) : null}
      </View>
    </View>
  );
});

/** Under a text typed here: whether it is on its way, sent, or failed with its own retry. */
function DeliveryLine({
  id,
  text,
  state,
  onRetry,
}: {
  id: string | number;
  /**
   * Used only in the retry button's spoken label, so that a screen reader tells several failed
   * messages apart.
   */
  text: string;
  state: NonNullable<DisplayMessage['delivery']>;
  onRetry: (id: string | number) => void;
}) {
  // Any state other than failed or sent reads as still sending.
  if (state !== 'failed') {
    return (
      <Text style={styles.delivery} testID="chat-message-state">
        {translate(state === 'sent' ? 'MessageSent' : 'MessageSending')}
      </Text>
    );
  }
  // Retry hands back just the message id; the room must find the message to send again from that.
  return (
    <View style={styles.failedLine}>
      <Text style={[styles.delivery, styles.deliveryFailed]} testID="chat-message-state">
        {translate('MessageNotSent')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={formatText(translate('RetrySendingLabelTemplate'), [text])}
        onPress={() => onRetry(id)}
        style={styles.retry}
        testID="chat-retry"
      >
        <Text style={styles.retryText}>{translate('RetrySending')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The column is capped at 75% of the row and the bubble at 100% of the column, so long text wraps
 * before it reaches the far side while the delivery line lines up under the bubble. The block
 * style's column-reverse carries the message order and must stay in step with the inverted list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: theme.colors.toolbar,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  list: { flex: 1 },
  block: { flexDirection: 'column-reverse' },
  loadEarlier: { alignSelf: 'center', paddingHorizontal: 14, paddingVertical: 10, margin: 8 },
  loadEarlierText: { color: theme.colors.primary, fontSize: theme.fontSize.small },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 3, paddingHorizontal: 8 },
  rowOwn: { justifyContent: 'flex-end' },
  rowMate: { justifyContent: 'flex-start' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 6, backgroundColor: '#eee' },
  bubble: { maxWidth: '100%', borderRadius: 15, paddingHorizontal: 10, paddingVertical: 6 },
  bubbleOwn: { backgroundColor: theme.colors.primary },
  bubbleMate: { backgroundColor: '#F0F0F0' },
  text: { fontSize: theme.fontSize.base, color: theme.colors.text },
  ownText: { color: '#fff' },
  callIcon: { paddingVertical: 10 },
  column: { maxWidth: '75%', alignItems: 'flex-start' },
  ownColumn: { alignItems: 'flex-end' },
  bubbleFailed: { opacity: 0.7 },
  delivery: { fontSize: 12, color: theme.colors.textFaded, marginTop: 2 },
  deliveryFailed: { color: theme.colors.danger },
  failedLine: { flexDirection: 'row', alignItems: 'center' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  retryText: { color: theme.colors.primary, fontSize: theme.fontSize.small, fontWeight: '600' },
  counter: {
    fontSize: theme.fontSize.small,
    color: theme.colors.textFaded,
    textAlign: 'right',
    paddingHorizontal: 12,
    paddingTop: 4,
  },
  counterFull: { color: theme.colors.danger },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  input: {
    flex: 1,
    minHeight: 40,
    fontSize: theme.fontSize.base,
    paddingHorizontal: 10,
    color: theme.colors.text,
  },
});
