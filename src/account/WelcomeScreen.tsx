/*
 * Draws the sign-in page and wires it to a flow made by createWelcomeFlow, which receives the
 * store actions, navigation, toasts and logging as plain functions. Presses on the logo and the
 * provider buttons go to the flow, which can swap the whole page for a loading view through
 * setLoading. On opening, an effect first looks for an unfinished sign-up form and otherwise
 * resumes a pending provider sign-in. The two legal links open their scenes directly, without the
 * flow.
 */
import { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/core/views/screenSize';

import { logEvent } from '@/core/analytics';
import { userModeRegular } from '@/core/constants/account';
import { showAlertDismissOnly } from '@/core/feedback/alerts';
import { showError, showMessage } from '@/core/feedback/toasts';
import { printError } from '@/lib/logging';
import { openScene } from '@/core/navigation/navigation';
import { useAppStore } from '@/core/store/hooks';
import { selectUserMode } from '@/core/store/selectors';
import type { TextKey } from '@/core/texts/en';
import { translate } from '@/core/texts/translate';
import { Text } from '@/core/ui/PlainText';
import { StaticImage } from '@/core/ui/StaticImage';
import { theme } from '@/core/ui/theme';
import { LoadingView } from '@/core/views/LoadingView';
import { convertToJwt } from '@/net/http';
import { draftStorage } from '@/platform/draftStorage';
import { socialSignIn as social } from '@/platform/socialSignIn';

import { setSocialJwt, signOut, updateUserInStore, updateUserMode } from '@/member';
import { hasSignUpDraft } from './signUpDraftKey';
import { createWelcomeFlow } from './welcome';

const logo = require('@/images/logo.png');
/**
 * The keys double as the type of a button's name, so adding a provider starts here. Each path is a
 * literal because the bundler resolves require calls at build time.
 */
const providerLogos = {
  facebook: require('@/images/facebook.png'),
  google: require('@/images/google.png'),
  apple: require('@/images/apple.png'),
};

export function WelcomeScreen() {
  const store = useAppStore();
  const [loading, setLoading] = useState(false);
  // The layout scales with the screen: at 390 by 840 the logo gets 260 by 140, with 168 of empty
  // space above it and again below it.
  const { width, height } = useScreenSize();

  // One flow per screen: the logo tap count starts again whenever the welcome screen opens.
  const flow = useMemo(
    () =>
      createWelcomeFlow({
        sdk: social,
        platform: Platform.OS,
        exchange: (body) => convertToJwt(body),
        signOut: () => store.dispatch(signOut()),
        updateUserInStore: (fields) => store.dispatch(updateUserInStore(fields)),
        setSocialJwt: (token) => store.dispatch(setSocialJwt(token)),
        // The result of the dispatch is dropped, so this promise settles as soon as dispatch
        // returns. The three dispatches above hand their result back to the flow instead.
        updateUserMode: async (mode) => void store.dispatch(updateUserMode(mode)),
        // Read from the store at call time rather than captured, so the flow sees a mode changed
        // after it was built. A null or undefined mode counts as regular.
        userMode: () => selectUserMode(store.getState()) ?? userModeRegular,
        setLoading,
        open: (key, args) => openScene(key, args),
        logEvent,
        logError: printError,
        showMessage: (text) => showMessage(text),
        showError,
        showAlertDismissOnly,
      }),
    [store],
  );

  // Back from the provider's page: finish the sign-in that was started before leaving.
  useEffect(() => {
    // A sign-up form left half filled by a reload: back to it, with what was entered.
    if (hasSignUpDraft(draftStorage)) {
      // The return matters: with a draft waiting, a pending provider sign-in is not resumed on top
      // of the form.
      openScene('fillMissingInfo');
      return;
    }
    // Resuming calls the same handler as a press on that provider's button. With nothing pending,
    // no branch matches and the page just waits.
    const pending = social.pendingSignIn();
    if (pending === 'facebook') void flow.onPressFacebook();
    else if (pending === 'google') void flow.onPressGoogle();
    else if (pending === 'apple') void flow.onPressApple();
  }, [flow, store]);

  // Must stay below the hooks, since React needs the same hooks on every render. The component
  // stays mounted while loading, so the flow and its tap count survive the swap.
  if (loading) return <LoadingView />;

  // Outside iOS the Apple button appears only while an Apple sign-in is pending, so a sign-in
  // being resumed there still has its button.
  const showApple = Platform.OS === 'ios' || social.pendingSignIn() === 'apple';
  return (
    <View style={styles.page} testID="scene-authMain">
      <View style={{ height: height / 5 }} />
      <Pressable onPress={() => void flow.onPressLogo()} testID="welcome-logo">
        <StaticImage
          source={logo}
          fit="contain"
          width={(width * 2) / 3}
          height={height / 6}
          accessibilityLabel={translate('AppName')}
        />
      </Pressable>
      <View style={{ height: height / 5 }} />
      <View style={styles.providers}>
        <ProviderButton name="facebook" onPress={flow.onPressFacebook} />
        <ProviderButton name="google" onPress={flow.onPressGoogle} />
        {showApple ? <ProviderButton name="apple" onPress={flow.onPressApple} /> : null}
      </View>
      <Text style={styles.terms}>
        {translate('AcceptTerms0')}
        <Text
          style={styles.link}
          onPress={() => openScene('termsOfService')}
          accessibilityRole="link"
          testID="welcome-terms"
        >
          {translate('TermsOfService')}
        </Text>
        {translate('AcceptTerms1')}
        <Text
          style={styles.link}
          onPress={() => openScene('privacyPolicy')}
          accessibilityRole="link"
          testID="welcome-privacy"
        >
          {translate('PrivacyPolicy')}
        </Text>
        {translate('AcceptTerms2')}
      </Text>
    </View>
  );
}

/**
 * The satisfies check ties this table to providerLogos: a logo without a label, or a label that is
 * not a known text key, fails to compile.
 */
const PROVIDER_LABELS = {
  facebook: 'SignInWithFacebook',
  google: 'SignInWithGoogle',
  apple: 'SignInWithApple',
} as const satisfies Record<keyof typeof providerLogos, TextKey>;

/**
 * The button shows only a picture, so the translated label is what a screen reader announces.
 */
function ProviderButton({
  name,
  onPress,
}: {
  name: keyof typeof providerLogos;
  onPress: () => Promise<void>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate(PROVIDER_LABELS[name])}
      testID={`sign-in-${name}`}
      onPress={() => void onPress()}
      style={styles.provider}
    >
      <StaticImage source={providerLogos[name]} width={64} height={64} />
    </Pressable>
  );
}

/**
 * The radius of a provider button is half its 64 point side, which makes it a circle, and the
 * hidden overflow cuts the square logo to that shape.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: theme.colors.background,
    paddingHorizontal: 24,
  },
  providers: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginBottom: 32,
  },
  provider: {
    width: 64,
    height: 64,
    borderRadius: 32,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // Faded by colour, not by opacity: half opacity falls below a readable contrast.
  terms: {
    textAlign: 'center',
    color: theme.colors.textFaded,
    fontSize: theme.fontSize.small,
  },
  link: { textDecorationLine: 'underline' },
});
