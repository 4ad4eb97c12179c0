/*
 * Shows the form that completes a social sign-up with gender, country, birth date and, for
 * contractor modes, an agency id. The sign-up arguments come from the route or a stored draft, and
 * without them the screen navigates away. Each edit goes into one form object, which an effect
 * writes back to the draft together with the arguments. Submitting passes both to
 * `submitMissingInfo`, along with the functions it needs for the token exchange, the store,
 * navigation and errors.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { logEvent } from '@/core/analytics';
import { defaultThrottleMillis } from '@/core/constants';
import { showErrorTop } from '@/core/feedback';
import { printError } from '@/core/helpers';
import { throttle } from '@/core/helpers/timing';
import { goBack, openScene } from '@/core/navigation/navigation';
import { useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { LoadingView, TitleBlock } from '@/core/views';
import { convertToJwt } from '@/net/http';
import { logOut } from '@/net/identity';
import { draftStorage } from '@/platform/draftStorage';
import { localization } from '@/platform/localization';

import { setSocialJwt } from '@/member';
import { BirthDateField } from './fields/BirthDateField';
import { CountryField } from './fields/CountryField';
import { FieldRow, fieldStyles } from './fields/FieldRow';
import { GenderField } from './fields/GenderField';
import {
  initialMissingInfo,
  isContractorMode,
  readMissingInfoArgs,
  submitMissingInfo,
  type MissingInfoForm,
} from './fillMissingInfo';
import { clearSignUpDraft, loadSignUpDraft, saveSignUpDraft } from './signUpDraft';

export function FillMissingInfoScreen() {
  const route = useRoute();
  const store = useAppStore();
  // Handed by the welcome screen, or, after a reload, held in the tab's draft with the entries.
  const [draft] = useState(() => loadSignUpDraft(draftStorage));
  // Route arguments win over the draft's. The memo keeps the same object between renders, so the
  // effects keyed on `args` don't run again without cause.
  const args = useMemo(
    () => readMissingInfoArgs(route.params) ?? draft?.args,
    [route.params, draft],
  );
  // The draft's entries are taken only when its arguments are used too. If the route brings new
  // arguments while an old draft remains, the form starts from the initial values, so one
  // sign-up's entries never mix with another's. This runs for the first render only; later route
  // changes don't reset the form.
  const [form, setForm] = useState<MissingInfoForm>(
    () =>
      (draft && !readMissingInfoArgs(route.params) ? draft.form : undefined) ??
      initialMissingInfo(() => localization.getPreferredLocales()),
  );
  const [loading, setLoading] = useState(false);
  // Merges into the latest state rather than this render's `form`, so two changes made before a
  // render both survive.
  const change = (fields: Partial<MissingInfoForm>) => setForm((f) => ({ ...f, ...fields }));

  // Without the provider's token there is nothing to complete: start over.
  useEffect(() => {
    // `authMain` is opened only when there is no earlier screen to go back to.
    if (!args && !goBack()) openScene('authMain');
  }, [args]);

  // Held until submitted; leaving the form (back to the welcome screen) lets it go.
  useEffect(() => {
    if (args) saveSignUpDraft(draftStorage, { args, form });
  }, [args, form]);
  // The empty dependency list makes this cleanup run on unmount alone; joined to the effect above,
  // it would clear the draft before each save. A page reload doesn't unmount the screen, so the
  // draft outlives it.
  useEffect(() => () => clearSignUpDraft(draftStorage), []);

  // Created once and kept in state: a throttle made anew on each render would forget the previous
  // press. It takes the work as an argument, so each press runs with the current `args` and
  // `form`.
  const [submit] = useState(() => throttle((run: () => void) => run(), defaultThrottleMillis));

  // These returns must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!args) return null;
  // Only the fields are replaced. The screen stays mounted, so the entries and the draft are still
  // there when loading goes back to false.
  if (loading) return <LoadingView />;

  const onSubmit = () =>
    submit(() => {
      void submitMissingInfo(args, form, {
        platform: Platform.OS,
        exchange: (body) => convertToJwt(body),
        setSocialJwt: (token) => store.dispatch(setSocialJwt(token)),
        logOut,
        open: (key) => openScene(key),
        logEvent,
        logError: printError,
        showErrorTop,
        setLoading,
      });
    });

  // With `handled`, a tap on the submit button while the keyboard is open presses it at once
  // instead of only closing the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="scene-fillMissingInfo"
    >
      <View style={styles.column}>
        <TitleBlock
          title={translate('FillInfoMainTitle')}
          content={translate('FillInfoMainHeader')}
        />
        {isContractorMode(args.userMode) ? (
          <FieldRow label={translate('AgencyId')}>
            <TextInput
              accessibilityLabel={translate('AgencyId')}
              value={form.agencyId}
              onChangeText={(agencyId) => change({ agencyId })}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={60}
              style={fieldStyles.input}
              testID="field-agencyId"
            />
          </FieldRow>
        ) : null}
        <GenderField gender={form.gender} onChange={(gender) => change({ gender })} />
        <CountryField
          countryCode={form.countryCode}
          onChange={(countryCode) => change({ countryCode })}
        />
        <BirthDateField
          birthDate={form.birthDate}
          onChange={(birthDate) => change({ birthDate })}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('Submit')}
          onPress={onSubmit}
          style={styles.submit}
          testID="fill-info-submit"
        >
          <Text style={styles.submitText}>{translate('Submit')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and stops at 480: a 400 wide page leaves 352 after the 24
 * padding on each side, a 1000 wide one is capped. The button's radius is half its minimum height,
 * giving it round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  submit: {
    marginTop: 32,
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  submitText: { color: '#fff', fontSize: theme.fontSize.base, fontWeight: '600' },
});
