/*
 * Draws a running video call: the partner's media, the self view, the gift button, the call
 * controls and the dialogs. The call's changing state lives in a session object made once per peer
 * connection; the view reads it as snapshots and hands nearly every tap back to it, while the
 * member's gift and the setting that affects the partner's visibility come from the app store.
 * Mounting opens the session, and unmounting or a new connection closes it. One tree serves two
 * layouts: in a narrow window everything floats over the video, in a wide one the self view, gift
 * button and controls move into a column on the right.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Image } from 'expo-image';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { selectAlwaysShowPartner, selectGift } from '@/member';
import { openScene } from '@/core/navigation/navigation';
import { useAppSelector, useAppStore } from '@/core/store';
import type { ReceivedPartner } from '@/net/records';
import { translate, type TextKey } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame, IconButton, useScreenSize, useWindowLayout } from '@/core/views';
import { callPanel } from '@/core/views/windowLayout';
import { BlockReasonDialog } from '@/people';
import { RtcView } from '@/platform/rtcView';
import { VideoPlayer } from '@/platform/videoPlayer';

import { GiftNoticeDialog } from './dialogs/GiftNoticeDialog';
import { GiftPanel } from './dialogs/GiftPanel';
import type { PeerConnection } from './peerConnection';
import { countryLine } from './partner';
import { isPartnerVideoVisible, payoutThresholdMillis } from './videoChat';
import { createVideoChatSession } from './videoChatSession';

const giftButton = require('@/images/gift_button.png');

/**
 * The session takes these values when it is created and does not see later changes to them, so the
 * owner has to settle them before it passes a connection, and pass a new connection for another
 * call.
 */
export interface VideoChatScreenProps {
  userMode: string;
  isCaller: boolean;
  partner: ReceivedPartner | null;
  peerConnection: PeerConnection | null;
  /**
   * Goes into the session, which decides when to call it; the view's own exit button calls
   * chat.onEndButtonPress instead.
   */
  handleExit: (userInitiated: boolean) => void;
  /**
   * Besides going to the session and the payout rule, this removes the partner's picture button
   * and the profile preview from the view.
   */
  isDirectCall?: boolean;
  isPayable?: boolean;
}

/**
 * Keeps the null check out of LiveCall, whose hooks must run in the same order at every render. If
 * either value turns null during a call, LiveCall unmounts, and its effect cleanup closes the
 * session.
 */
export function VideoChatScreen(props: VideoChatScreenProps) {
  if (!props.peerConnection || !props.partner) return null;
  return <LiveCall {...props} peerConnection={props.peerConnection} partner={props.partner} />;
}

/**
 * When a different connection arrives without an unmount, the memo below builds a new session and
 * the effects follow it: the old session is closed before the new one is opened.
 */
function LiveCall({
  userMode,
  isCaller,
  partner,
  peerConnection,
  handleExit,
  isDirectCall = false,
  isPayable = false,
}: VideoChatScreenProps & { peerConnection: PeerConnection; partner: ReceivedPartner }) {
  const store = useAppStore();
  const gift = useAppSelector(selectGift);
  // The narrow layout is cut from this size. A 400 by 800 window gives a self view of 80 by 160,
  // controls that start 90 from the left (10 + 80), and a gift button 200 above the bottom edge.
  const window = useScreenSize();
  // A wide window puts the partner's video beside a column with the self view and controls.
  const layout = useWindowLayout();
  // Undefined in a narrow window; the layout choices below test this value or one derived from it,
  // so the parts switch together.
  const panel = layout.wide ? callPanel(layout.width) : undefined;
  // Comes after a style that already sets right to 0 and overrides it, which keeps the video,
  // banner and spinner clear of the column. With a column 320 wide the stage ends 320 from the
  // window's right edge. In a narrow window the undefined entry is ignored and they span the full
  // width.
  const stageRight = panel ? { right: panel.width } : undefined;
  const panelRows = panel && panelPlaces(panel.width, panel.selfView.height);

  // One controller per call: the owner hands a new connection for every call.
  const chat = useMemo(
    () =>
      createVideoChatSession(
        {
          peer: peerConnection,
          partner,
          userMode,
          isCaller,
          isDirectCall,
          isPayable,
          handleExit,
        },
        store,
      ),
    // The call's facts are fixed for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [peerConnection],
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something has changed; a fresh object at each call would make it render again without end.
  // Both functions are passed without their object, as are the handlers below, so they must not
  // depend on being called as methods of chat.
  const snap = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  const alwaysShowPartner = useAppSelector(selectAlwaysShowPartner);

  // Only the session and the store are dependencies. Any value added here that changes during a
  // call would close the session and open it again in mid-call.
  useEffect(() => {
    // The gift is read from the store at this moment rather than taken from the render, which
    // keeps it out of the dependencies.
    void chat.open(selectGift(store.getState()));
    return () => chat.close();
  }, [chat, store]);

  // Also runs on mount, right after chat.open has been called and without waiting for its promise;
  // after that it runs when the selected gift changes.
  useEffect(() => {
    chat.onMemberGift(gift);
  }, [chat, gift]);

  // Decides whether the remote stream's RtcView is mounted at all; a black view takes its place
  // otherwise. The artificial video is not subject to it.
  const visible = isPartnerVideoVisible({
    hasFace: snap.hasFace,
    showVideoAlways: snap.showVideoAlways,
    alwaysShowPartner,
  });
  // The banner shows for exactly the calls that run a payout timer.
  const showBanner = payoutThresholdMillis({ userMode, isDirectCall, isPayable }) !== undefined;
  // Used only while there is no remote stream. Its player shrinks to zero size when the partner's
  // video is switched off, rather than unmounting, so playback does not have to start over when it
  // is switched on again.
  const artificialUrl =
    chat.isArtificial && typeof partner.videoUrl === 'string' ? partner.videoUrl : undefined;
  // Without a picture the corner button is left out, and the preview shows its text alone. An
  // empty string passes this check but fails the truth tests below, so it counts as no picture
  // too.
  const picture = typeof partner.picture === 'string' ? partner.picture : undefined;

  // Siblings further down are painted over earlier ones, so their order is part of the layout: the
  // stage comes first, the column's background before the self view and controls that sit on it,
  // and the dialogs last. The spinner lets touches through, as it covers the whole stage while the
  // call connects.
  return (
    <View style={styles.page} testID="video-chat">
      <View style={[StyleSheet.absoluteFill, stageRight]} testID="call-stage">
        {snap.remoteStream ? (
          visible ? (
            <RtcView
              stream={snap.remoteStream}
              style={StyleSheet.absoluteFill}
              testID="remote-video"
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.blank]} testID="remote-video-hidden" />
          )
        ) : artificialUrl ? (
          <VideoPlayer
            url={artificialUrl}
            onEnd={chat.onArtificialVideoEnd}
            style={snap.videoOff ? styles.nothing : StyleSheet.absoluteFill}
            testID="artificial-video"
          />
        ) : null}
      </View>

      {showBanner ? (
        <View
          style={[
            styles.banner,
            stageRight,
            { backgroundColor: snap.eligibleForPayment ? '#2E9E49' : theme.colors.danger },
          ]}
          testID="payout-banner"
        >
          <Text style={styles.bannerText}>
            {translate(snap.eligibleForPayment ? 'EligibleForPayment' : 'IneligibleForPayment')}
          </Text>
        </View>
      ) : null}

      {/* Until the partner's media comes the spinner says so; only then can a face be missing. */}
      {snap.remoteStream && !visible && snap.status === 'connected' ? (
        <View style={[styles.blocker, panel && { right: panel.width + 24 }]} testID="video-blocker">
          <Text style={styles.blockerText}>{translate('NoFaceDetected')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={chat.showVideoAnyway}
            style={styles.showVideo}
            testID="show-video"
          >
            <Text style={styles.showVideoText}>{translate('ShowVideo')}</Text>
          </Pressable>
        </View>
      ) : null}

      {snap.status === 'connecting' && !snap.mediaDenied ? (
        <View style={[styles.spinner, stageRight]} pointerEvents="none">
          <ActivityIndicator size="large" color="white" testID="call-connecting" />
        </View>
      ) : null}

      {panel ? <View style={[styles.panel, { width: panel.width }]} testID="call-panel" /> : null}

      <View
        style={
          panel && panelRows
            ? [styles.wideSelfView, panelRows.selfView, panel.selfView]
            : [styles.selfView, { width: window.width / 5, height: window.height / 5 }]
        }
      >
        <RtcView
          stream={snap.localStream}
          muted
          mirror
          zOrder={1}
          style={StyleSheet.absoluteFill}
          testID="self-video"
        />
      </View>

      <IconButton
        label={translate('SendGiftLabel')}
        onPress={chat.openGiftPanel}
        style={[styles.giftButton, panelRows ? panelRows.gift : { bottom: window.height / 4 }]}
        testID="gift-button"
      >
        <Image accessibilityLabel="" source={giftButton} style={styles.giftPicture} />
      </IconButton>

      <View
        style={
          panelRows
            ? [styles.wideControls, panelRows.controls]
            : [styles.controls, { left: 10 + window.width / 5 }]
        }
      >
        <Control
          icon="ban"
          label="BlockUser"
          onPress={chat.onBlockButtonPress}
          testID="call-block"
        />
        <Control
          icon={snap.followed ? 'user-check' : 'user-plus'}
          label={snap.followed ? 'Following' : 'Follow'}
          onPress={chat.onFollowButtonPress}
          testID="call-follow"
        />
        <Control
          icon={snap.videoCamOff ? 'video-slash' : 'video'}
          label="Camera"
          off={snap.videoCamOff}
          resting={snap.restingSwitches.includes('camera')}
          onPress={chat.onToggleVideoCamButtonPress}
          testID="toggle-camera"
        />
        <Control
          icon={snap.videoOff ? 'eye-slash' : 'eye'}
          label="PartnerVideoLabel"
          off={snap.videoOff}
          resting={snap.restingSwitches.includes('partnerVideo')}
          onPress={chat.onToggleVideoButtonPress}
          testID="toggle-partner-video"
        />
        <Control
          icon={snap.muted ? 'microphone-slash' : 'microphone'}
          label="Microphone"
          off={snap.muted}
          resting={snap.restingSwitches.includes('microphone')}
          onPress={chat.onToggleSoundButtonPress}
          testID="toggle-microphone"
        />
      </View>

      <IconButton
        label={translate('ExitCallLabel')}
        onPress={chat.onEndButtonPress}
        style={[styles.back, styles.contrast]}
        testID="call-exit"
      >
        <FontAwesome5 name="arrow-left" size={22} color="white" />
      </IconButton>

      {!isDirectCall && picture ? (
        <IconButton
          label={translate('PartnerProfileLabel')}
          onPress={chat.openProfilePreview}
          style={[styles.partnerPicture, panel && { right: panel.width + 12 }]}
          testID="partner-picture"
        >
          <Image
            accessibilityLabel=""
            source={{ uri: picture }}
            style={styles.partnerPictureImage}
          />
        </IconButton>
      ) : null}

      {!isDirectCall ? (
        <DialogFrame
          visible={snap.isProfilePreviewVisible}
          label={translate('PartnerProfileLabel')}
          onDismiss={chat.closeProfilePreview}
          dismissLabel={translate('GoBack')}
          testID="profile-preview-card"
          backdropTestID="profile-preview"
          cardStyle={styles.previewCard}
        >
          <Pressable
            // A tap on the preview closes it; screen readers use the named area around it.
            accessible={false}
            style={styles.preview}
            onPress={chat.closeProfilePreview}
          >
            {picture ? (
              <Image
                accessibilityLabel={String(partner.firstName ?? '')}
                source={{ uri: picture }}
                style={{
                  width: window.width * 0.44,
                  height: window.width * 0.44,
                  borderRadius: window.width * 0.22,
                }}
              />
            ) : null}
            <Text style={styles.previewText}> </Text>
            <Text style={styles.previewText}>{`${String(partner.firstName ?? '')}, ${String(
              partner.age ?? '',
            )}`}</Text>
            <Text style={styles.previewText}>{countryLine(partner)}</Text>
            {typeof partner.id === 'number' ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // This inner button takes the tap, so the surrounding Pressable's own close does
                  // not run. The preview is closed first, so that it is not still open while the
                  // person scene comes up.
                  chat.closeProfilePreview();
                  openScene('person', { personId: partner.id, viewType: 'PERSON_VIEW' });
                }}
                style={styles.viewProfile}
                testID="view-profile"
              >
                <Text style={styles.previewText}>{translate('ViewProfile')}</Text>
              </Pressable>
            ) : null}
          </Pressable>
        </DialogFrame>
      ) : null}

      <BlockReasonDialog
        visible={snap.isBlockModalVisible}
        handleBlockModalSubmit={chat.handleBlockModalSubmit}
        handleBlockModalClose={chat.handleBlockModalClose}
      />
      <GiftPanel
        visible={snap.isGiftPanelVisible}
        partner={partner}
        handleModalClose={chat.closeGiftPanel}
      />
      <GiftNoticeDialog
        visible={snap.isGiftNoticeVisible}
        gift={gift}
        handleModalClose={chat.closeGiftNotice}
      />
    </View>
  );
}

/**
 * The same 36 as the top of the back and partnerPicture styles, which puts those buttons level
 * with the self view in a wide window.
 */
const PANEL_TOP = 36;
const PANEL_INSET = 16;
const PANEL_GAP = 24;
/**
 * Repeats the 35 in the giftButton and giftPicture styles. Change them together, or the gift
 * button is no longer centred and the gap below it is wrong.
 */
const GIFT_SIZE = 35;

/** Where the self view, the gift button and the controls sit in a wide window's call column. */
function panelPlaces(width: number, selfHeight: number) {
  // Rows are stacked from the top, each starting where the one above ends plus a gap. With a width
  // of 320 and a self view 200 high, the gift button starts at 36 + 200 + 24 = 260 and the
  // controls at 260 + 35 + 24 = 319. Since the column touches the window's right edge, right
  // offsets within it are window offsets as well: the gift button gets (320 - 35) / 2 = 142.5, and
  // the controls are 320 - 32 = 288 wide.
  const giftTop = PANEL_TOP + selfHeight + PANEL_GAP;
  return {
    selfView: { top: PANEL_TOP, right: PANEL_INSET },
    gift: { top: giftTop, right: (width - GIFT_SIZE) / 2 },
    controls: {
      top: giftTop + GIFT_SIZE + PANEL_GAP,
      right: PANEL_INSET,
      width: width - 2 * PANEL_INSET,
    },
  };
}

/**
 * Serves both plain buttons and on/off switches, told apart by whether off is given. Resting
 * changes only the fading and the busy state here; onPress is handed on just the same.
 */
function Control({
  icon,
  label,
  off,
  resting = false,
  onPress,
  testID,
}: {
  icon: string;
  /**
   * A text key, translated inside, whereas the IconButtons used directly above are given text that
   * is already translated.
   */
  label: TextKey;
  /** Given for the switches: whether this one is off. */
  off?: boolean;
  /** Just switched: taps are dropped for a moment, so it shows faded and busy until then. */
  resting?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Compared with undefined and not tested for truth, because false is a real state. A live
  // microphone has off = false and is a switch that is checked; a muted one has off = true, is
  // unchecked and gets the danger colour. Block and follow give no off, so they are announced as
  // buttons without a checked state.
  const isSwitch = off !== undefined;
  return (
    <IconButton
      label={translate(label)}
      role={isSwitch ? 'switch' : 'button'}
      checked={isSwitch ? !off : undefined}
      busy={resting}
      onPress={onPress}
      style={[styles.control, styles.contrast, resting ? styles.resting : null]}
      testID={testID}
    >
      <FontAwesome5 name={icon} size={20} color={off ? theme.colors.danger : 'white'} />
    </IconButton>
  );
}

/**
 * The self view and the controls have separate wide styles because the narrow ones pin left or
 * bottom, which would still apply beside the top and right from panelPlaces. The gift button
 * shares one style: its right of 10 holds in a narrow window and is overridden in a wide one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  resting: { opacity: 0.55 },
  blank: { backgroundColor: 'black' },
  nothing: { width: 0, height: 0 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0, paddingVertical: 6 },
  bannerText: { color: 'white', textAlign: 'center', fontWeight: 'bold' },
  blocker: {
    position: 'absolute',
    top: '35%',
    left: 24,
    right: 24,
    alignItems: 'center',
  },
  blockerText: { color: 'white', textAlign: 'center', fontSize: theme.fontSize.base },
  showVideo: {
    marginTop: 16,
    paddingHorizontal: 32,
    paddingVertical: 14,
    borderRadius: 28,
    backgroundColor: theme.colors.primary,
  },
  showVideoText: { color: 'white', fontSize: theme.fontSize.smallHeading, fontWeight: 'bold' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfView: {
    position: 'absolute',
    left: 10,
    bottom: 10,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#222',
  },
  giftButton: { position: 'absolute', right: 10, width: 35, height: 35 },
  giftPicture: { width: 35, height: 35 },
  controls: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  control: { marginHorizontal: 2 },
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, backgroundColor: '#15132E' },
  wideSelfView: {
    position: 'absolute',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#222',
  },
  wideControls: {
    position: 'absolute',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  // Keeps white icons readable over a bright partner video.
  contrast: { borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.35)' },
  back: { position: 'absolute', top: 36, left: 12 },
  partnerPicture: { position: 'absolute', top: 36, right: 12 },
  partnerPictureImage: { width: 44, height: 44, borderRadius: 22 },
  previewCard: { backgroundColor: 'transparent', alignItems: 'center' },
  preview: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  previewText: { color: 'white', fontSize: theme.fontSize.base },
  viewProfile: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: theme.colors.primary,
  },
});
