/*
 * Shows one person's profile, either the member's own with an edit button or someone else's with
 * follow, message, video chat and block. The outer component settles which record to show: the one
 * handed over, the member's own, or one fetched by id, with a spinner or an error text until there
 * is one. The inner component draws it and passes taps to a session object made for that person.
 * The picture strip and the full-screen viewer share one ordered array and one index, so closing
 * the viewer leaves the strip at the picture last seen.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { IMAGE_BUTTON_ROLE, useScreenSize } from '@/core/views';

import { getAgeFromDateString } from '@/core/helpers';
import { selectLoading, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { printError } from '@/lib/logging';
import { selectMember } from '@/member';
import { fetchPerson } from '@/net/people';
import { isRecord, parsePerson, type PersonRecord } from '@/net/records';

import { BlockReasonDialog } from './BlockReasonDialog';
import { ownProfile } from './profileHome';
import { getFollowingPeople } from './peopleOperations';
import { selectFollowing, selectFollowsPerson } from './selectors';
import { countryText, orderPictures, scoreOf, viewTypeOf, type PersonViewType } from './person';
import { createPersonSession } from './personSession';

/**
 * Non-breaking spaces neither collapse in a row nor allow a line break, so the gaps around the
 * score keep their width and the number stays beside its icon.
 */
const NBSP = '\u00A0';

/**
 * The `person` and `profileView` scenes. A link that carries only `personId` loads the person
 * first, so the scene can be opened by key from anywhere.
 */
export function PersonScreen({ route }: { route?: { name?: string; params?: unknown } }) {
  // Params can come from a link and have any shape; whatever is not a record is treated as empty,
  // and each field is checked again where it is used.
  const params = isRecord(route?.params) ? route.params : {};
  // The own profile opened by its address comes with nothing: it is the member's record.
  const ownByAddress = route?.name === 'profileView' && params.person === undefined;
  const member = useAppSelector(selectMember);
  // The own profile follows the store, so an edit of the member's record shows up here. A handed
  // person stays as it was when the scene opened.
  const handed = useMemo(
    () => (ownByAddress ? ownProfile(member) : params.person),
    [ownByAddress, member, params.person],
  );
  // A record that fails to parse counts as not given, so a valid `personId` can still load the
  // person. The memo also keeps the parsed object the same between renders, which the pictures and
  // the session further down depend on.
  const given = useMemo(() => {
    const parsed = parsePerson(handed);
    return parsed.ok ? parsed.value : undefined;
  }, [handed]);
  const personId = typeof params.personId === 'number' ? params.personId : undefined;
  // Three states: `undefined` means no answer yet, `null` means the fetch failed or found nobody,
  // and a record is the person. The first shows the spinner, the second the error text.
  const [loaded, setLoaded] = useState<PersonRecord | null | undefined>(undefined);
  useEffect(() => {
    // A usable record makes the request unnecessary, and without a numeric id there is nothing to
    // ask for.
    if (given || personId === undefined) return;
    let live = true;
    fetchPerson(personId)
      .then((person) => live && setLoaded(person ?? null))
      .catch(() => live && setLoaded(null));
    // Runs when the id changes or the scene goes away; an answer that arrives afterwards is
    // dropped instead of overwriting the newer person.
    return () => {
      live = false;
    };
  }, [given, personId]);
  const storeLoading = useAppSelector(selectLoading);
  const viewType = ownByAddress ? 'SELF_VIEW' : viewTypeOf(params.viewType);
  // The handed record wins over a fetched one; the last step turns a `null` from a failed fetch
  // into `undefined`.
  const person = given ?? loaded ?? undefined;
  // The own profile takes its loading flag from the params and ignores the store's, while other
  // views wait for the store and for the fetch.
  const loading =
    viewType === 'SELF_VIEW' ? params.loading === true : storeLoading || loaded === undefined;
  if (!person) {
    // The second condition covers an own profile opened by id: its loading flag may be off while
    // the fetch still runs, and without this the error text would flash up first.
    if (loading || (personId !== undefined && loaded === undefined)) return <Spinner />;
    return (
      <View style={styles.centred} testID="person-missing">
        <Text>{translate('Error')}</Text>
      </View>
    );
  }
  // With a handed record no fetch runs and `loaded` stays `undefined`, so `loading` would be true
  // for ever in the other views; it is therefore switched off here.
  return <PersonView person={person} viewType={viewType} loading={given ? false : loading} />;
}

function Spinner() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={theme.colors.primary} testID="person-loading" />
    </View>
  );
}

/**
 * Draws a person who is already known. All its hooks stand above the early return for the spinner,
 * since React needs the same hooks in the same order on every render.
 */
function PersonView({
  person,
  viewType,
  loading,
}: {
  person: PersonRecord;
  viewType: PersonViewType;
  loading: boolean;
}) {
  const store = useAppStore();
  const storeLoading = useAppSelector(selectLoading);
  const window = useScreenSize();
  const insets = useSafeAreaInsets();
  // The strip and the viewer both draw this array, so an index taken from one points at the same
  // picture in the other.
  const pictures = useMemo(() => orderPictures(person.pictures), [person.pictures]);
  const [isBlockModalVisible, setBlockModalVisible] = useState(false);
  const [isImageViewerModalVisible, setViewerVisible] = useState(false);
  // Set by a tap in the strip and by swipes in the viewer; swiping the strip itself leaves it
  // alone.
  const [imageIndex, setImageIndex] = useState(0);
  const carousel = useRef<ScrollView>(null);

  // Turned on by the callback given to the session, so the button can read "Following" before the
  // following list contains the person. It is not turned off again while this view stays mounted.
  const [followedHere, setFollowedHere] = useState(false);
  // Answers a plain boolean, so other changes to the list do not redraw the page. A person without
  // a numeric id counts as not in the list.
  const followsInList = useAppSelector(
    (state) => typeof person.id === 'number' && selectFollowsPerson(state, person.id),
  );
  const followed = followedHere || followsInList;
  // The following list tells whether this person is followed: fetched once if never yet.
  useEffect(() => {
    // Read once from the store instead of subscribed to, so a finished fetch does not run the
    // effect again. A time above 0 means that the list was fetched before.
    if (viewType !== 'PERSON_VIEW' || selectFollowing(store.getState()).lastFetchTime > 0) return;
    // A failure is only logged: the page stays usable, and the button goes by what is already
    // known.
    store.dispatch(getFollowingPeople()).catch((error: unknown) => printError(error));
  }, [store, viewType]);
  // Kept for as long as the person and the store stay the same, so a redraw, such as one from
  // opening a modal, does not replace the session.
  const actions = useMemo(
    () => createPersonSession(person, store, () => setFollowedHere(true)),
    [person, store],
  );

  // The own profile stays visible while the store is loading; other people's pages give way to the
  // spinner.
  if (loading || (viewType !== 'SELF_VIEW' && storeLoading)) return <Spinner />;

  // 55 percent of the window: a height of 800 gives pictures 440 high.
  const pictureHeight = (window.height * 11) / 20;
  // NaN stands for an unknown age, which the heading prints as empty text instead of a number.
  const age = person.birthDate ? getAgeFromDateString(person.birthDate) : NaN;
  // `undefined` hides icon and number, and the own profile never shows a score. The icon carries
  // the sign: -3 appears as thumbs-down with 3, while 0 gets thumbs-up.
  const score = viewType === 'SELF_VIEW' ? undefined : scoreOf(person.score);
  // Pages are one window wide, so an offset of 780 at a width of 390 is page 2. Rounding absorbs a
  // stop slightly off the edge, and the minimum of 1 avoids a division by zero.
  const pageOf = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    Math.round(event.nativeEvent.contentOffset.x / Math.max(1, window.width));

  // Moves the strip to the picture last seen in the viewer: index 2 at a width of 390 scrolls to
  // 780. It jumps without animation, so the strip does not visibly run through the pictures
  // between.
  const closeViewer = () => {
    setViewerVisible(false);
    carousel.current?.scrollTo({ x: imageIndex * window.width, animated: false });
  };

  return (
    <View style={styles.page} testID="person-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <ScrollView
          ref={carousel}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          // Phone-wide pictures sit in the middle of a wide window's readable column.
          style={{ width: window.width, height: pictureHeight, alignSelf: 'center' }}
          testID="person-pictures"
        >
          {pictures.map((picture, index) => (
            <Pressable
              key={`${String(picture.url)}-${index}`}
              accessibilityRole={IMAGE_BUTTON_ROLE}
              accessibilityLabel={`${person.firstName ?? ''} ${index + 1}`}
              onPress={() => {
                // Set together with the visibility, so the viewer opens with its offset already at
                // the tapped picture.
                setImageIndex(index);
                setViewerVisible(true);
              }}
              testID={`person-picture-${index}`}
            >
              <Image
                accessibilityLabel=""
                source={{ uri: picture.url }}
                style={{ width: window.width, height: pictureHeight }}
                contentFit="cover"
              />
            </Pressable>
          ))}
        </ScrollView>

        <View style={styles.card}>
          <Text style={styles.heading} testID="person-heading">
            {`${person.firstName ?? ''}, ${Number.isNaN(age) ? '' : age}`}
          </Text>
          <View style={styles.line}>
            {score !== undefined ? (
              <>
                <FontAwesome5
                  name={score >= 0 ? 'thumbs-up' : 'thumbs-down'}
                  size={16}
                  color={theme.colors.text}
                  testID="person-score-icon"
                />
                <Text testID="person-score">{`${NBSP}${Math.abs(score)}${NBSP.repeat(4)}`}</Text>
              </>
            ) : null}
            <Text testID="person-country">{countryText(person)}</Text>
          </View>
          {person.description ? (
            <>
              <Text style={styles.subheading}>{translate('AboutMe')}</Text>
              <Text testID="person-description">{person.description}</Text>
            </>
          ) : null}
        </View>

        {viewType === 'PERSON_VIEW' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('BlockAndReport')}
            onPress={() => setBlockModalVisible(true)}
            style={[styles.card, styles.blockCard]}
            testID="person-block"
          >
            <Text style={styles.blockText}>{translate('BlockAndReport')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>

      {viewType === 'PERSON_VIEW' ? (
        <View style={[styles.footer, { paddingBottom: Platform.OS === 'ios' ? insets.bottom : 0 }]}>
          <FooterButton
            icon={followed ? 'checkmark-circle' : 'person-add'}
            label={translate(followed ? 'Following' : 'Follow')}
            onPress={() => void actions.handleFollow()}
            testID="person-follow"
          />
          <FooterButton
            icon="chatbubbles"
            label={translate('Message')}
            onPress={() => void actions.handleChat()}
            testID="person-message"
          />
          <FooterButton
            icon="videocam"
            label={translate('VideoChat')}
            onPress={() => void actions.handleVideoChat()}
            testID="person-video-chat"
          />
        </View>
      ) : null}

      {viewType === 'SELF_VIEW' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('UpdateProfile')}
          onPress={() => void actions.handleEdit()}
          style={styles.edit}
          testID="person-edit"
        >
          <FontAwesome5 name="pencil-alt" size={20} color="white" />
        </Pressable>
      ) : null}

      <Modal visible={isImageViewerModalVisible} transparent onRequestClose={closeViewer}>
        <Pressable style={styles.viewer} onPress={closeViewer} testID="person-viewer">
          <ScrollView
            horizontal
            pagingEnabled
            contentOffset={{ x: imageIndex * window.width, y: 0 }}
            onMomentumScrollEnd={(event) => setImageIndex(pageOf(event))}
            onScrollEndDrag={(event) => setImageIndex(pageOf(event))}
          >
            {pictures.map((picture, index) => (
              <Pressable key={`${String(picture.url)}-${index}`} onPress={closeViewer}>
                <Image
                  accessibilityLabel=""
                  source={{ uri: picture.url }}
                  style={{ width: window.width, height: window.height }}
                  contentFit="contain"
                />
              </Pressable>
            ))}
          </ScrollView>
        </Pressable>
      </Modal>

      <BlockReasonDialog
        visible={isBlockModalVisible}
        handleBlockModalClose={() => setBlockModalVisible(false)}
        handleBlockModalSubmit={(reason) =>
          actions.submitBlockReason(reason, () => setBlockModalVisible(false))
        }
      />
    </View>
  );
}

/**
 * The label is both the visible text and the spoken name, so a change from "Follow" to "Following"
 * reaches screen readers as well.
 */
function FooterButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'person-add' | 'checkmark-circle' | 'chatbubbles' | 'videocam';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.footerButton}
      testID={testID}
    >
      <Ionicons name={icon} size={26} color={theme.colors.primary} />
      <Text style={styles.footerLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The footer sets no bottom padding here because the component adds it from the safe area on iOS.
 * The edit button's radius of 24 is half its 48 points, which makes it a circle, and its absolute
 * position keeps it in place while the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F6' },
  scroll: { paddingBottom: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: theme.colors.background,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 16,
    borderRadius: 8,
  },
  heading: { fontSize: theme.fontSize.smallHeading, fontWeight: 'bold', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  subheading: { fontWeight: 'bold', marginTop: 10, marginBottom: 4 },
  blockCard: { alignItems: 'center' },
  blockText: { fontWeight: 'bold', textAlign: 'center', color: theme.colors.danger },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: theme.colors.background,
    paddingTop: 8,
  },
  footerButton: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 12, minWidth: 80 },
  footerLabel: { fontSize: theme.fontSize.small, marginTop: 2 },
  edit: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewer: { flex: 1, backgroundColor: 'black' },
});
