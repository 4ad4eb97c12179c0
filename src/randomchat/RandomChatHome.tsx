/*
 * Shows the camera preview with a full-screen start button, and swaps itself for the matching
 * screen once matching has begun. The behaviour lives in one home object, which this component
 * builds from the app's store, navigation, media and permission services and then only listens to.
 * The home is opened on mount, follows the tab's focus and blur afterwards, and is closed on
 * unmount. Presses call the home's methods, and the resulting snapshot is drawn here.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  getMemberData,
  selectMatchPreference,
  updateProfile,
  updateUserLastFetchTime,
} from '@/member';
import { logEvent } from '@/core/analytics';
import { showAlertDismissOnly, showError } from '@/core/feedback';
import {
  alertMissingPermissions,
  getLocalizedCountryName,
  getLocalMediaStream,
  isTimeToRefetch,
} from '@/core/helpers';
import { currentSceneKey, openScene, setTopSceneOptions } from '@/core/navigation/navigation';
import { selectUserMode, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { IconButton } from '@/core/views';
import { updateDeviceInfoInDb, updateLocale } from '@/net/users';
import type { DeviceRecord } from '@/net/records';
import { appState } from '@/platform/appState';
import { localization } from '@/platform/localization';
import { permissions } from '@/platform/permissions';
import { RtcView } from '@/platform/rtcView';
import { webrtc } from '@/platform/webrtc';

import { createRandomChatHome, filterLabel, isContractorMode } from './home';
import { MatchFilterDialog } from './MatchFilterDialog';
import { MatchingScreen } from './MatchingScreen';

export function RandomChatHome() {
  const store = useAppStore();
  const navigation = useNavigation();
  const userMode = useAppSelector(selectUserMode);
  const preference = useAppSelector(selectMatchPreference);
  // Worked out in render from the stored preference, so a saved filter choice changes the button
  // without passing through the home's snapshot.
  const filterText = filterLabel(preference, translate, getLocalizedCountryName);

  // Depends on the store alone, so one home lasts as long as this component does. That also keeps
  // handleStop the same function, which the matching screen needs to hold on to its session.
  const home = useMemo(
    () =>
      createRandomChatHome({
        // Read at call time, so the home sees the current store state and not the one from when it
        // was built.
        getState: () => store.getState(),
        getMemberData: () => store.dispatch(getMemberData()),
        // Resolves without waiting for what the dispatch returns, so the home goes straight on to
        // its next step.
        updateUserLastFetchTime: async () => void store.dispatch(updateUserLastFetchTime()),
        updateProfile: (fields, skip) => store.dispatch(updateProfile(fields, skip)),
        updateDeviceInfoInDb: (device) => updateDeviceInfoInDb(device as DeviceRecord),
        updateLocale,
        getPreferredLocales: localization.getPreferredLocales,
        openPreview: () => getLocalMediaStream(true, false, true),
        releaseStream: (stream) => webrtc.releaseStream(stream),
        alertMissingPermissions: () => alertMissingPermissions(),
        checkPermission: permissions.checkPermission,
        isTimeToRefetch: (last) => isTimeToRefetch(last),
        // Changes the options of whichever scene is on top when it is called.
        setTabBarVisible: (visible) => setTopSceneOptions({ tabBar: visible }),
        currentSceneKey,
        subscribeAppState: (listener) => appState.subscribe(listener),
        logEvent,
        openHistory: () => void openScene('history'),
        showError: () => showError(),
        showAlertDismissOnly: (message) => void showAlertDismissOnly(message),
        translate,
        os: Platform.OS,
      }),
    [store],
  );
  // Works because the home replaces its snapshot object on each update instead of altering it.
  const snap = useSyncExternalStore(home.subscribe, home.getSnapshot);

  // Focus and blur are listened to only after opening has finished. Opening already runs the same
  // refresh as a focus, so an earlier listener could start a second one beside it.
  useEffect(() => {
    let stopFocus: (() => void) | undefined;
    let stopBlur: (() => void) | undefined;
    let gone = false;
    void home.open().then(() => {
      // Opening can outlast the component. Without this check the listeners would be added after
      // the cleanup had run, and nothing would remove them.
      if (gone) return;
      stopFocus = navigation.addListener('focus', home.onFocus);
      stopBlur = navigation.addListener('blur', home.onBlur);
    });
    // The two stop functions are undefined if opening had not finished, hence the optional calls.
    // Closing the home is final, as it refuses to open again.
    return () => {
      gone = true;
      stopFocus?.();
      stopBlur?.();
      home.close();
    };
  }, [home, navigation]);

  // This component stays mounted underneath, so the home and its listeners live on during
  // matching, and handleStop brings back the layout below.
  if (snap.randomChatStarted) {
    return <MatchingScreen handleExit={home.handleStop} />;
  }

  // Contractors get a mode label under the start text and no filter button.
  const contractor = isContractorMode(userMode);
  // The start button covers the whole page. The history and filter buttons come later in the tree,
  // so they lie above it and take their own presses.
  return (
    <View style={styles.page} testID="scene-randomChatMain">
      <RtcView
        stream={snap.localStream}
        muted
        mirror
        style={StyleSheet.absoluteFill}
        testID="preview-video"
      />
      <Pressable
        accessibilityRole="button"
        onPress={home.handleStart}
        style={styles.start}
        testID="tap-to-start"
      >
        {/* Shown with the camera picture, not over a black screen before it. */}
        <Text style={[styles.startText, !snap.previewSettled && styles.waitingForPreview]}>
          {translate('PressToStart')}
        </Text>
        {contractor ? (
          <Text style={styles.contractor} testID="contractor-mode">
            {translate('ContractorMode')}
          </Text>
        ) : null}
      </Pressable>
      <IconButton
        label={translate('HistoryList')}
        onPress={home.onHistoryPress}
        style={styles.history}
        testID="history-button"
      >
        <FontAwesome5 name="history" size={24} color="white" />
      </IconButton>
      {!contractor ? (
        <IconButton
          label={`${translate('MatchFilter')}: ${filterText}`}
          onPress={home.onFilterPress}
          style={styles.filter}
          testID="filter-button"
        >
          <FontAwesome5 name="filter" size={18} color="white" />
          <Text style={styles.filterText} testID="filter-label" numberOfLines={1}>
            {filterText}
          </Text>
        </IconButton>
      ) : null}
      <MatchFilterDialog
        visible={snap.isFilterModalVisible}
        loading={snap.loading}
        countryPickerOpen={snap.countryPickerOpen}
        gender={preference?.gender}
        country={preference?.country}
        onClose={home.closeFilter}
        onGenderSelect={(gender) => void home.handleGenderSelect(gender)}
        onOpenCountryPicker={home.openCountryPicker}
        onCloseCountryPicker={home.closeCountryPicker}
        onCountrySelect={(country) => void home.handleSelectedCountry(country)}
      />
    </View>
  );
}

/**
 * Before the preview settles the start text is hidden by opacity, not removed, so it keeps its
 * place and the area around it still takes presses. The filter text may shrink and is held to one
 * line, which keeps a long country name inside the button's 90% limit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  start: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { color: 'white', fontWeight: 'bold', fontSize: 28 },
  waitingForPreview: { opacity: 0 },
  contractor: { color: 'white', marginTop: 8, fontSize: 16 },
  history: { position: 'absolute', top: 36, right: 16 },
  filter: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    maxWidth: '90%',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  filterText: { color: 'white', marginLeft: 8, fontSize: 16, flexShrink: 1 },
});
