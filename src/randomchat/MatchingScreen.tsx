/*
 * Draws the whole matching stretch of a random chat: a waiting view, then a candidate card with
 * its buttons, then the video call. One session, built per store and exit handler, is opened after
 * mount and closed on unmount, and its two stores drive everything shown. The match client's
 * snapshot supplies the partner, the messages, the peer connection and the call, while the logic's
 * snapshot supplies the dialog flags. Presses go back to those two objects, and their new
 * snapshots come back through the subscriptions. A call that may be shown replaces the entire
 * matching layout, so that branch is decided before the card or the waiting view.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FEMALE, loadingGradientColors, userModeContractor } from '@/core/constants';
import { throttle } from '@/core/helpers';
import { selectUserMode, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import {
  AnimatedGradientBackground,
  ConnectionBanner,
  IconButton,
  useScreenSize,
} from '@/core/views';
import type { ReceivedPartner } from '@/net/records';
import { countryLine, shownScore, VideoChatScreen, type PeerConnection } from '@/callmedia';
import { BlockReasonDialog } from '@/people';
import { ContactFormDialog } from '@/settings';

import type { MatchClient, MatchClientSnapshot } from './matchClient';
import { candidatePictureSize, verticalGap } from './matchingScreenLogic';
import { createAppMatchingSession } from './matchingSession';

/**
 * Non-breaking spaces, so the gaps around the age and score icons are not collapsed or used as a
 * line break the way ordinary spaces can be.
 */
const NBSP4 = '\u00A0\u00A0\u00A0\u00A0';
const GRADIENT_SPEED_MILLIS = 3000;

/**
 * The exit handler has to keep its identity between renders. A new function would make the memo
 * build another session, and the effect below would close the running one and open the replacement
 * in the middle of matching.
 */
export function MatchingScreen({ handleExit }: { handleExit: () => void }) {
  const store = useAppStore();
  // The home hands the same exit for as long as it lives.
  const session = useMemo(() => createAppMatchingSession(store, handleExit), [store, handleExit]);
  // Methods of both objects are handed over below without their owner, as subscribers and press
  // handlers, so they have to work when called unbound.
  const { matchClient, logic } = session;
  // Each part reads only what it draws, so Accept's "Waiting" redraws the status line alone and
  // the decision does not redraw the card while the call is being negotiated.
  const call = useSyncExternalStore(matchClient.subscribe, () =>
    shownCallOf(matchClient.getSnapshot()),
  );
  // These selectors return a value already held in the snapshot and build nothing. React compares
  // results by identity, so a selector that made a new object per read would look changed each
  // time and render without end.
  const partner = useSyncExternalStore(
    matchClient.subscribe,
    () => matchClient.getSnapshot().partner,
  );
  const loadingMessage = useSyncExternalStore(
    matchClient.subscribe,
    () => matchClient.getSnapshot().loadingMessage,
  );
  // Read apart from the call, because the connection can change in the snapshot while the call's
  // own state object stays the same.
  const peerConnection = useSyncExternalStore(
    matchClient.subscribe,
    () => matchClient.getSnapshot().peerConnection,
  );
  // The logic has its own subscription: opening a dialog or enabling its submit button notifies
  // here without touching the match client.
  const screen = useSyncExternalStore(logic.subscribe, logic.getSnapshot);
  const userMode = useAppSelector(selectUserMode);
  const window = useScreenSize();

  // Opening waits for the effect because rendering must stay free of side effects. The cleanup
  // closes the same session that was opened, both on unmount and when the memo yields a different
  // one.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  // Placed only in the matching layout. The in-call branch returns without them, so a dialog that
  // is open when the call appears is unmounted.
  const dialogs = (
    <>
      <BlockReasonDialog
        visible={screen.isBlockModalVisible}
        handleBlockModalSubmit={logic.handleBlockModalSubmit}
        handleBlockModalClose={logic.handleBlockModalClose}
      />
      <ContactFormDialog
        visible={screen.isContactUsModalVisible}
        isSubmitButtonDisabled={screen.isSubmitButtonDisabled}
        handleContactUsFormEmailChange={logic.handleContactUsFormEmailChange}
        handleContactUsFormChange={logic.handleContactUsFormChange}
        handleContactUsFormSubmit={logic.handleContactUsFormSubmit}
        hideContactUsModal={logic.hideContactUsModal}
      />
    </>
  );

  // Leaving from here goes through the match client's handleStopVideoChat, not straight to this
  // component's handleExit. The connection banner lies over the video with pointer events off, so
  // touches in its area still reach the call's controls.
  if (call) {
    return (
      <View style={styles.page} testID="matching-in-call">
        <VideoChatScreen
          userMode={userMode}
          isCaller={call.isCaller}
          partner={call.partner}
          peerConnection={peerConnection}
          handleExit={matchClient.handleStopVideoChat}
        />
        <View style={styles.bannerOver} pointerEvents="none">
          <ConnectionBanner watch={session.connection} />
        </View>
      </View>
    );
  }

  // One gap, taken from the window height, spaces the whole column, so the layout tightens evenly
  // on short windows.
  const gap = verticalGap(window.height);
  // A contractor sees the candidate, the block button and the status line but gets neither Next
  // nor Accept.
  const contractor = userMode === userModeContractor;
  // The partner decides which half is drawn. Without one there is the waiting view and a lone back
  // button; with one there is the card, the block button and the status line.
  return (
    <View style={styles.page} testID="matching-screen">
      <AnimatedGradientBackground
        colors={loadingGradientColors}
        speed={GRADIENT_SPEED_MILLIS}
        style={StyleSheet.absoluteFill}
      />
      <ConnectionBanner watch={session.connection} />
      {/* Scrolls only where a short window cannot hold the card and its buttons. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.topRow}>
          <IconButton
            label={translate('GoBack')}
            onPress={logic.onBackPress}
            testID="matching-back"
          >
            <FontAwesome5 name="arrow-left" size={24} color="white" />
          </IconButton>
          {partner ? (
            <IconButton
              label={translate('BlockUser')}
              onPress={logic.onBlockButtonPress}
              testID="candidate-block"
            >
              <FontAwesome5 name="ban" size={24} color="white" />
            </IconButton>
          ) : null}
        </View>
        <View style={{ height: gap }} />
        <View style={{ height: gap }} />
        {partner ? (
          <CandidateCard partner={partner} size={candidatePictureSize(window)} gap={gap} />
        ) : (
          <WaitingView text={loadingMessage ? translate(loadingMessage) : ''} gap={gap} />
        )}
        {partner && !contractor ? (
          <>
            <View style={{ height: gap }} />
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                onPress={matchClient.handleNext}
                style={[styles.button, styles.nextButton]}
                testID="next-button"
              >
                <Text style={styles.buttonText}>{translate('Next')}</Text>
              </Pressable>
              <AcceptButton onAccept={matchClient.onAccept} />
            </View>
          </>
        ) : null}
        {partner ? (
          <>
            <View style={{ height: gap }} />
            <StatusLine matchClient={matchClient} />
          </>
        ) : null}
      </ScrollView>
      {dialogs}
    </View>
  );
}

/** The call the in-call screen is drawn for, once it may be drawn. */
function shownCallOf(snapshot: MatchClientSnapshot<PeerConnection>) {
  // Gives back the state object itself, not a copy, which keeps the subscription above quiet until
  // that object is replaced. A call that has begun but is not yet marked shown yields null, so the
  // candidate card stays up until then.
  const { state } = snapshot;
  return state.phase === 'inCall' && state.shown ? state : null;
}

/**
 * The subscription sits in this small component on purpose: read in the parent, a changed status
 * message would render the whole screen again. It is mounted only while there is a partner.
 */
function StatusLine({ matchClient }: { matchClient: MatchClient<PeerConnection> }) {
  const message = useSyncExternalStore(
    matchClient.subscribe,
    () => matchClient.getSnapshot().statusMessage,
  );
  // With no message the text element stays in place and empty.
  return (
    <Text style={styles.status} testID="status-message">
      {message ? translate(message) : ''}
    </Text>
  );
}

/**
 * The throttle remembers earlier presses, so it is kept in a memo. Made anew in each render it
 * would forget them, and a quick second tap could send again. It lasts as long as onAccept keeps
 * its identity.
 */
function AcceptButton({ onAccept }: { onAccept: () => void }) {
  // Throttled as every control that sends.
  const accept = useMemo(() => throttle(onAccept), [onAccept]);
  // The press event is not passed on, and whatever the throttled call returns is dropped.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void accept()}
      style={[styles.button, styles.acceptButton]}
      testID="accept-button"
    >
      <Text style={styles.buttonText}>{translate('Accept')}</Text>
    </Pressable>
  );
}

/**
 * Partner fields come from the network, so names and pictures are checked to be strings before use
 * and fall back to an empty text or a plain disc.
 */
function CandidateCard({
  partner,
  size,
  gap,
}: {
  partner: ReceivedPartner;
  size: number;
  gap: number;
}) {
  // Undefined leaves out the icon and number altogether, while zero is a real score: 0 shows
  // thumbs-up and 0, and -3 shows thumbs-down and 3, the sign being carried by the icon.
  const score = shownScore(partner.score);
  // An empty string passes this check but is falsy below, so it also gets the placeholder.
  const picture = typeof partner.picture === 'string' ? partner.picture : undefined;
  // The radius is half the size and overflow is hidden, which crops a square picture to a circle:
  // size 200 gives radius 100. An age of 0 is printed, since only null and undefined are blank. A
  // gender other than FEMALE, including a missing one, gets the mars icon.
  return (
    <View style={styles.card} testID="candidate-card">
      <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
        {picture ? (
          <Image
            accessibilityLabel={typeof partner.firstName === 'string' ? partner.firstName : ''}
            source={{ uri: picture }}
            style={{ width: size, height: size }}
          />
        ) : (
          <View style={[styles.noPicture, { width: size, height: size }]} />
        )}
      </View>
      <View style={{ height: gap }} />
      <Text style={styles.name} testID="candidate-name">
        {typeof partner.firstName === 'string' ? partner.firstName : ''}
      </Text>
      <View style={styles.ageRow}>
        <Text style={styles.cardText}>
          {partner.age === undefined || partner.age === null ? '' : String(partner.age)}
          {NBSP4}
        </Text>
        <FontAwesome5 name={partner.gender === FEMALE ? 'venus' : 'mars'} size={18} color="white" />
        {score !== undefined ? (
          <>
            <Text style={styles.cardText}>{NBSP4}</Text>
            <FontAwesome5
              name={score >= 0 ? 'thumbs-up' : 'thumbs-down'}
              size={18}
              color="white"
              testID="candidate-score-icon"
            />
            <Text style={styles.cardText}>{`\u00A0${Math.abs(score)}`}</Text>
          </>
        ) : null}
      </View>
      <Text style={styles.cardText} testID="candidate-country">
        {countryLine(partner)}
      </Text>
    </View>
  );
}

/**
 * The text is empty when the client has no loading message; the dots keep moving regardless.
 */
function WaitingView({ text, gap }: { text: string; gap: number }) {
  return (
    <View style={styles.card} testID="waiting-view">
      <BouncingDots size={150} />
      <View style={{ height: gap }} />
      <Text style={styles.loadingText} testID="waiting-message">
        {text}
      </Text>
    </View>
  );
}

const DOTS = 3;

/**
 * Dots that hop one after another, drawn with one animated value per dot running from 0 (resting)
 * to 1 (top).
 */
function BouncingDots({ size }: { size: number }) {
  // The initializer function runs once, so the values survive later renders and the effect does
  // not restart the loops.
  const [values] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));
  useEffect(() => {
    // The closing delay makes all loops equally long, which keeps the wave in step. Dot 0 takes 0
    // + 640 + 320, dot 1 takes 160 + 640 + 160 and dot 2 takes 320 + 640 + 0, each 960 ms. Without
    // it the dots would drift apart. The web has no native animation driver, hence the platform
    // test.
    const loops = values.map((value, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(index * 160),
          Animated.timing(value, {
            toValue: 1,
            duration: 320,
            easing: Easing.out(Easing.quad),
            useNativeDriver: Platform.OS !== 'web',
          }),
          Animated.timing(value, {
            toValue: 0,
            duration: 320,
            easing: Easing.in(Easing.quad),
            useNativeDriver: Platform.OS !== 'web',
          }),
          Animated.delay((DOTS - 1 - index) * 160),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    // A loop has no end of its own and would keep running after the view is gone.
    return () => loops.forEach((loop) => loop.stop());
  }, [values]);
  // At size 150 a dot is 25 wide and rises by 25 inside a box 75 high, so a hop stays within the
  // box.
  const dot = size / 6;
  return (
    <View style={[styles.dots, { width: size, height: size / 2 }]}>
      {values.map((value, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: LIGHT_BRAND,
            transform: [
              { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -dot] }) },
            ],
          }}
        />
      ))}
    </View>
  );
}

/**
 * Declared below the component that reads it, which works because the read happens at render,
 * after the module has finished loading.
 */
const LIGHT_BRAND = '#CBB8FF';

/**
 * The scroll content uses flexGrow rather than a fixed height: it fills a tall window and may
 * still grow past a short one and scroll.
 */
const styles = StyleSheet.create({
  bannerOver: { position: 'absolute', top: 0, left: 0, right: 0 },
  page: { flex: 1, backgroundColor: '#191654' },
  content: { flexGrow: 1, paddingBottom: 24 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 36,
  },
  card: { alignItems: 'center', paddingHorizontal: 24 },
  noPicture: { backgroundColor: 'rgba(255,255,255,0.3)' },
  name: { color: 'white', fontWeight: 'bold', fontSize: theme.fontSize.heading },
  ageRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  cardText: { color: 'white', fontSize: theme.fontSize.base },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    minWidth: 120,
    paddingVertical: 14,
    marginHorizontal: 12,
    borderRadius: 28,
    alignItems: 'center',
  },
  // Dark and outlined: white on a pale wash fails contrast over the gradient's light colours.
  nextButton: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 2,
    borderColor: 'white',
  },
  acceptButton: { backgroundColor: theme.colors.primary },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: theme.fontSize.base },
  status: { color: 'white', textAlign: 'center', fontSize: theme.fontSize.base },
  loadingText: {
    color: 'white',
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: theme.fontSize.base,
  },
  dots: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-evenly' },
});
