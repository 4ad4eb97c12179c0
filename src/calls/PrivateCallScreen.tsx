/*
 * Draws a private call in one of three states: no usable arguments, setting up, or in the call.
 * The route params are parsed into call arguments, and a session is taken over or created for
 * them; an effect opens it after mounting and closes it on unmounting. The session's `setup` acts
 * as an external store: its snapshots supply the status line and decide when `VideoChatScreen`
 * replaces the set-up view. Control flows back through `onCancel` from the buttons and
 * `handleStopVideoChat` from the in-call screen.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Image } from 'expo-image';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { loadingGradientColors } from '@/core/constants';
import { throttle } from '@/core/helpers';
import { selectUserMode, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { AnimatedGradientBackground, useScreenSize } from '@/core/views';
import { VideoChatScreen } from '@/callmedia';

import { takeWarmCall } from './appInvitation';
import { createAppCallSession, leaveCallScreen } from './callSession';
import { readCallArgs, type CallArgs } from './callSetup';

const GRADIENT_SPEED_MILLIS = 3000;

export function PrivateCallScreen({ route }: { route?: { params?: unknown } }) {
  // Memoised because the session below is keyed on this object. A new object on each render would
  // create another session, and the effect would close the previous one in the middle of the call.
  const args = useMemo(() => readCallArgs(route?.params), [route?.params]);
  // The split into two components lets `CallSetupView` run its hooks unconditionally, with
  // arguments that are known to be present.
  if (!args) return <NoCall />;
  return <CallSetupView args={args} />;
}

/** Opened without a partner it could call: say so and offer the way out. */
function NoCall() {
  // No session exists here, so there is nothing to cancel or close. `leaveCallScreen(true)` tries
  // to go back first and opens the tab bar if that is not possible.
  return (
    <View style={styles.page} testID="call-setup-invalid">
      <Text style={styles.status}>{translate('Error')}</Text>
      <GoBackButton onPress={() => leaveCallScreen(true)} />
    </View>
  );
}

function CallSetupView({ args }: { args: CallArgs }) {
  const store = useAppStore();
  const userMode = useAppSelector(selectUserMode);
  const window = useScreenSize();
  // One session per opening of the screen: its socket and connection live exactly as long. An
  // answered invitation's session, already connected, is taken over.
  const session = useMemo(
    () => takeWarmCall(args) ?? createAppCallSession(store, args.isCaller, args.partner),
    [store, args],
  );
  const { setup } = session;
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes. Both functions are passed detached from `setup` and must work without
  // `this`.
  const snap = useSyncExternalStore(setup.subscribe, setup.getSnapshot);
  // One throttled function per `setup`, shared by the arrow, the target beside it and the Go Back
  // button, so quick taps across them count together. Built anew on each render, it would forget
  // the previous tap.
  const leave = useMemo(() => throttle(() => setup.onCancel()), [setup]);

  // For a session taken over from an invitation the socket is already switched on, and `open` just
  // adds taking the call. `close` is final: `open` returns at once on a closed session, so another
  // call needs another session object.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  // The flag decides, not the phase: the phase can already be `inCall` while the offer or answer
  // is still on its way, and the set-up view stays up for that time. The switch happens inside
  // this component, so the session stays open across it.
  if (snap.videoChatStarted) {
    return (
      <View style={styles.page} testID="private-call">
        <VideoChatScreen
          userMode={userMode}
          isCaller={args.isCaller}
          isPayable={args.isPayable}
          partner={args.partner}
          peerConnection={session.peer}
          handleExit={setup.handleStopVideoChat}
          isDirectCall
        />
      </View>
    );
  }

  // A wide window would push the controls off screen; the height bounds the circle too.
  const size = Math.min(window.width * 0.44, window.height * 0.3);
  // The circle is 176 wide in a 400 by 800 window, min(176, 240), and 210 in a 1200 by 700 one,
  // min(528, 210). Without a thumbnail a plain circle of the same size keeps the layout unchanged.
  const picture = args.partner.thumbnail?.url;
  return (
    <View style={styles.page} testID="call-setup">
      <AnimatedGradientBackground
        colors={loadingGradientColors}
        speed={GRADIENT_SPEED_MILLIS}
        style={StyleSheet.absoluteFill}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('GoBack')}
            onPress={() => void leave()}
            style={styles.iconButton}
            testID="call-setup-back"
          >
            <FontAwesome5 name="arrow-left" size={24} color="white" />
          </Pressable>
          {/* A wider target beside the arrow, for thumbs that miss it. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('GoBack')}
            onPress={() => void leave()}
            style={styles.extraTarget}
          />
        </View>
        <View style={{ height: window.height / 5 }} />
        <View style={[styles.center]}>
          <View
            style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
            testID="call-partner-picture"
          >
            {picture ? (
              <Image
                accessibilityLabel=""
                source={{ uri: picture }}
                style={{ width: size, height: size }}
              />
            ) : (
              <View style={[styles.noPicture, { width: size, height: size }]} />
            )}
          </View>
          <Text style={styles.name}> </Text>
          <Text style={[styles.name, styles.bold]} testID="call-partner-name">
            {args.partner.firstName ?? ''}
          </Text>
          <View style={{ height: window.height / 15 }} />
          <GoBackButton onPress={() => void leave()} />
          <View style={{ height: 16 }} />
          <Text style={styles.status} testID="call-status">
            {snap.statusMessage}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Leaves the meaning of the press to its parent: the invalid screen navigates directly, the set-up
 * view goes through the throttled cancel.
 */
function GoBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('GoBack')}
      onPress={onPress}
      style={styles.goBack}
      testID="call-go-back"
    >
      <Text style={styles.goBackText}>{translate('GoBack')}</Text>
    </Pressable>
  );
}

/**
 * The arrow's button measures 24 + 2 × 10 = 44 points a side, matching its minimum size.
 * `extraTarget` has the same height, so the two form one strip 108 points wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#191654' },
  content: { flexGrow: 1, paddingBottom: 24 },
  topRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 36 },
  iconButton: { padding: 10, minWidth: 44, minHeight: 44 },
  extraTarget: { width: 64, height: 44 },
  center: { alignItems: 'center', paddingHorizontal: 24 },
  noPicture: { backgroundColor: 'rgba(255,255,255,0.3)' },
  name: { color: 'white', fontSize: theme.fontSize.heading },
  bold: { fontWeight: 'bold' },
  goBack: {
    minWidth: 160,
    paddingVertical: 14,
    paddingHorizontal: 32,
    borderRadius: 28,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
  },
  goBackText: { color: 'white', fontWeight: 'bold', fontSize: theme.fontSize.base },
  status: {
    color: 'white',
    textAlign: 'center',
    fontSize: theme.fontSize.base,
    paddingHorizontal: 12,
  },
});
