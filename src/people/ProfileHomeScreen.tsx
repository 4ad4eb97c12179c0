/*
 * Shows the signed-in member's own page: main picture, full name, following and fan counts, and a
 * menu that ends with sign-out. What is drawn comes from store selectors, so it follows store
 * changes. What happens on a press or on focus is decided by the object from createProfileHome,
 * which gets plain callbacks over the store, navigation and alerts. Until loading is over and the
 * member has at least one picture, a loading view takes the place of the whole page.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert, showError } from '@/core/feedback';
import { alertMissingPermissions, getMainPictureUrl, isTimeToRefetch } from '@/core/helpers';
import { printError } from '@/lib/logging';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, selectUserMode, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { LoadingView, useScreenSize } from '@/core/views';
import { getMemberData, selectMember, signOut, updateUserLastFetchTime } from '@/member';

import { createProfileHome, isContractor, PROFILE_MENU, type MenuRow } from './profileHome';

/**
 * Every hook here has to run before the loading return further down, because React needs the same
 * hooks in the same order on each render.
 */
export function ProfileHomeScreen() {
  const store = useAppStore();
  const navigation = useNavigation();
  const member = useAppSelector(selectMember);
  const loading = useAppSelector(selectLoading) === true;
  const contractor = isContractor(useAppSelector(selectUserMode));
  const { width } = useScreenSize();

  // Built once per store. The callbacks call store.getState() when they are used instead of
  // capturing member or loading from a render, so this object stays current without being rebuilt,
  // and the focus listener that depends on it is not registered again on each change.
  const home = useMemo(
    () =>
      createProfileHome({
        // The empty object lets the profile logic read fields without first checking for a missing
        // member.
        getMember: () => store.getState().member ?? {},
        isLoading: () => store.getState().status.loading === true,
        isTimeToRefetch: (time) => isTimeToRefetch(time),
        getMemberData: () => store.dispatch(getMemberData()),
        updateUserLastFetchTime: (time) => void store.dispatch(updateUserLastFetchTime(time)),
        alertMissingPermissions: () => alertMissingPermissions(),
        openScene: (key, args) => void openScene(key, args),
        // Messages arrive here as text keys and are translated at this point, so the profile logic
        // passes keys and not finished sentences.
        confirm: (message, onOkay) => void showAlert(translate(message), onOkay),
        signOut: () => store.dispatch(signOut()),
        showError: () => showError(),
        logError: printError,
      }),
    [store],
  );

  // The focus event also fires on coming back from another scene, when this component is still
  // mounted and a plain mount effect would not run. addListener returns its unsubscribe function,
  // which the arrow hands to React as the cleanup.
  useEffect(() => navigation.addListener('focus', () => void home.onFocus()), [home, navigation]);

  // A missing picture list is treated like an empty one, and both keep the loading view up. Past
  // the return, getMainPictureUrl is therefore given at least one picture.
  const pictures = member.pictures ?? [];
  if (loading || pictures.length === 0) return <LoadingView />;

  // A third of the screen width, with half of that as the corner radius, makes a circle: a width
  // of 390 gives a 130 by 130 picture with radius 65.
  const size = width / 3;
  const fullName = `${member.firstName ?? ''} ${member.lastName ?? ''}`;
  // Sign-out is a bare string at the end of the list, not a menu row, as it opens no scene and its
  // label does not depend on the user mode.
  const menu: (MenuRow | 'signOut')[] = [...PROFILE_MENU, 'signOut'];
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="scene-profileHome"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fullName}
        onPress={home.openOwnProfile}
        style={styles.pictureButton}
        testID="profile-picture"
      >
        <Image
          accessibilityLabel=""
          source={{ uri: getMainPictureUrl(pictures) }}
          style={{ width: size, height: size, borderRadius: size / 2 }}
          testID="profile-main-picture"
        />
      </Pressable>
      <Text style={styles.name} testID="profile-name">
        {fullName}
      </Text>
      <View style={styles.counts}>
        <Count
          value={member.numFollowing}
          label={translate('Following')}
          onPress={home.openFollowings}
          testID="count-following"
        />
        <Count
          value={member.numFollowed}
          label={translate('Fans')}
          onPress={home.openFollowers}
          testID="count-followers"
        />
      </View>
      <View style={styles.menu}>
        {menu.map((row) => {
          // TypeScript narrows row through this constant, so the branches below can read
          // row.scene, row.icon and row.testID without a cast. That works only while row is not
          // reassigned.
          const signOutRow = row === 'signOut';
          const label = translate(signOutRow ? 'SignOut' : row.text(contractor));
          return (
            <Pressable
              key={signOutRow ? 'signOut' : row.scene}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => (signOutRow ? home.signOut() : home.openMenuRow(row))}
              style={styles.row}
              testID={signOutRow ? 'menu-sign-out' : row.testID}
            >
              <View style={styles.icon}>
                <FontAwesome5
                  name={signOutRow ? 'sign-out-alt' : row.icon}
                  size={18}
                  color={theme.colors.text}
                />
              </View>
              <Text style={styles.rowText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * A count the member record lacks is shown as 0. The number's test ID is built from the button's,
 * so "count-fans" would give "count-fans-value".
 */
function Count(props: { value?: number; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.count}
      testID={props.testID}
    >
      <Text style={styles.countValue} testID={`${props.testID}-value`}>
        {String(props.value ?? 0)}
      </Text>
      <Text style={styles.countLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingVertical: 16 },
  pictureButton: { alignSelf: 'center' },
  name: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '700',
    color: theme.colors.text,
  },
  counts: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  count: { alignItems: 'center', paddingHorizontal: 28, paddingVertical: 6, minHeight: 44 },
  countValue: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '700',
    color: theme.colors.text,
  },
  countLabel: { fontSize: theme.fontSize.small, color: theme.colors.textFaded },
  menu: { marginTop: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 24,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E4EA',
  },
  icon: { width: 32, alignItems: 'center' },
  rowText: { marginLeft: 12, fontSize: theme.fontSize.base, color: theme.colors.text },
});
