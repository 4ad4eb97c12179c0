/*
 * Draws one person of a list as a button with picture, name and other info, plus an optional
 * remove button beside it. Both buttons hand the whole record back to the list, which decides what
 * happens. The exported component is memoised with a comparison that always answers "equal", so
 * new props do not reach a mounted row; a changed record needs a new key to show up.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/core/views';

import { formatText, translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

export interface PeopleRowRecord {
  firstName?: string;
  otherInfo?: string;
  thumbnail?: { url?: string } | null;
}

/**
 * Generic so that the callbacks receive the caller's own record type, with fields such as an id
 * that the row itself does not read.
 */
interface Props<R extends PeopleRowRecord> {
  person: R;
  /**
   * A mounted row keeps the callbacks from its first draw, so they must stay usable for as long as
   * the row does and not rely on values from a later render.
   */
  onPress: (person: R) => void;
  /**
   * Left out, the row has no remove button; adding it later does not bring one to a row already
   * drawn.
   */
  onRemove?: (person: R) => void;
}

function PeopleRowView<R extends PeopleRowRecord>({ person, onPress, onRemove }: Props<R>) {
  const { height } = useScreenSize();
  // Sizes follow the window: at a height of 800 the row is 80 high and the picture 60 wide, with a
  // radius of 30 that makes it round.
  const rowHeight = height / 10;
  const picture = rowHeight * 0.75;
  // The row's button and its remove button sit side by side, so each keeps its own name.
  return (
    <View style={[styles.row, { height: rowHeight }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[person.firstName, person.otherInfo].filter(Boolean).join(', ')}
        style={styles.open}
        onPress={() => onPress(person)}
        testID="people-row"
      >
        <Image
          accessibilityLabel=""
          source={person.thumbnail?.url ? { uri: person.thumbnail.url } : undefined}
          style={{ width: picture, height: picture, borderRadius: picture / 2 }}
        />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {person.firstName}
          </Text>
          {person.otherInfo ? (
            <Text style={styles.other} numberOfLines={2}>
              {person.otherInfo}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={formatText(translate('RemovePersonTemplate'), [
            person.firstName ?? '',
          ])}
          onPress={() => onRemove(person)}
          style={styles.remove}
          testID="people-row-remove"
        >
          <Text style={styles.removeText}>x</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// A row is drawn once: the list shows changed records only when it is rebuilt.
export const PeopleRow = memo(PeopleRowView, () => true) as typeof PeopleRowView;

/**
 * `open` takes all the width the remove button leaves and stretches to the full row height, so a
 * tap above or below the name still opens the person.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  names: { flex: 1, marginLeft: 12 },
  name: { fontSize: theme.fontSize.base, color: theme.colors.text },
  // Faded by colour: half opacity is too faint to read.
  other: { fontSize: theme.fontSize.base * 0.7, color: theme.colors.textFaded },
  remove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: theme.fontSize.base, color: theme.colors.textFaded },
});
