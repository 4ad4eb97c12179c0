/*
 * Draws one pressable row of the chat list: picture, name, last message and an unread badge. It
 * knows nothing of the room's shape; the caller supplies accessor functions, and the same room
 * object goes to each of them and to onPress.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

interface Props<R> {
  room: R;
  /** What a screen reader says for the row. */
  label: string;
  /**
   * Undefined leaves the image without a source, so only its empty space is kept.
   */
  pictureOf: (room: R) => string | undefined;
  nameOf: (room: R) => string;
  lastMessageOf: (room: R) => string;
  unreadCountOf: (room: R) => number;
  onPress: (room: R) => void;
  /** The room open beside the list (wide windows): drawn highlighted. */
  selected?: boolean;
}

export function ChatRoomRow<R>({
  room,
  label,
  pictureOf,
  nameOf,
  lastMessageOf,
  unreadCountOf,
  onPress,
  selected = false,
}: Props<R>) {
  const picture = pictureOf(room);
  // Read once, so the check and the number drawn in the badge agree.
  const unread = unreadCountOf(room);
  // The badge uses a ternary on unread > 0, not a bare `unread &&`, which would leave a 0 outside
  // any Text and make React Native fail.
  return (
    <Pressable
      style={[styles.row, selected && styles.selected]}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(room)}
    >
      {/* The row's label names the person; the picture adds nothing to it. */}
      <Image
        accessibilityLabel=""
        source={picture ? { uri: picture } : undefined}
        style={styles.picture}
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {nameOf(room)}
        </Text>
        <Text style={styles.last} numberOfLines={1}>
          {lastMessageOf(room)}
        </Text>
      </View>
      {unread > 0 ? (
        <View style={styles.badge} testID="unread-badge">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The flexible texts column pushes the badge to the right edge. With height 22 and radius 11, a
 * badge at its minimum width of 22 is a circle; longer counts widen it into a pill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  // Faded text keeps 4.5:1 on it.
  selected: { backgroundColor: '#F6F3FF' },
  picture: { width: 52, height: 52, borderRadius: 26 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: theme.fontSize.base, fontWeight: '600', color: theme.colors.text },
  last: { fontSize: theme.fontSize.small, color: theme.colors.textFaded, marginTop: 2 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12, fontWeight: '700' },
});
