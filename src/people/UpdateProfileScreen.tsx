/*
 * Builds the profile editing screen around a form component and picture operations that the caller
 * supplies. Text edits collect in local state and reach the store only when Done submits them,
 * while picture presses go through their own thunks. The editor from createProfileEditor makes the
 * decisions and reports back through markField and onSaved. Comparing the current form with the
 * last saved one tells whether leaving the page must ask first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { openAlert, showAlert, showErrorTop, showMessage } from '@/core/feedback';
// The text helpers alone: the helpers index also loads the media seams.
import { isSocialAuthName } from '@/core/helpers/text';
import { goBack, openScene } from '@/core/navigation/navigation';
import {
  selectLoading,
  selectUserMode,
  useAppSelector,
  useAppStore,
  type AppThunk,
} from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { useThrottled } from '@/core/ui/useThrottled';
import { ErrorView, LoadingView } from '@/core/views';
import { selectMember, updateProfile } from '@/member';
import type { PictureRecord } from '@/net/records';

import { isContractor } from './profileHome';
import {
  changeForm,
  createProfileEditor,
  formFromMember,
  hasUnsavedChanges,
  pictureSlots,
  type ProfileForm,
} from './profileEditing';
import { ScreenHeader } from './ScreenHeader';

/**
 * Shared by the slot, its image and the width of the grid, so that the three stay in step.
 */
const SLOT_SIZE = 100;

/** The profile form and the picture operations, which the account feature provides. */
export interface ProfileEditingParts {
  /**
   * A controlled form: it shows the values it is given and reports each edit as a field name and a
   * string, which changeForm merges into the screen's state. It has to show what comes back in, or
   * typed text and submitted text would differ.
   */
  UserInfoForm: ComponentType<{
    firstName?: string;
    lastName?: string;
    gender?: string;
    location?: { countryCode?: string };
    birthDate?: string;
    description?: string;
    showGender?: boolean;
    showBirthDate?: boolean;
    showDescription?: boolean;
    /**
     * Names the one field to mark and the text to show there. It is undefined when nothing is
     * marked.
     */
    fieldError?: { field: string; text: string };
    onChange: (field: string, value: string) => void;
  }>;
  /**
   * This and the next three methods return thunks and do nothing until the screen dispatches them.
   */
  takePictureAndSubmitNoLoading(): AppThunk<Promise<void>>;
  choosePictureFromRollAndSubmitNoLoading(): AppThunk<Promise<void>>;
  deletePicture(id: string | number): AppThunk<Promise<void>>;
  setAsMainPicture(id: string | number): AppThunk<Promise<void>>;
  isPickerCancelled(failure: unknown): boolean;
}

/**
 * Call this once at module level, not during a render. Each call creates a new component type, and
 * React would unmount the old screen and lose its unsaved edits.
 */
export function createUpdateProfileScreen(parts: ProfileEditingParts) {
  function UpdateProfileScreen() {
    const store = useAppStore();
    const member = useAppSelector(selectMember);
    const loading = useAppSelector(selectLoading) === true;
    const contractor = isContractor(useAppSelector(selectUserMode));
    // The initialiser runs on the first render only. Later changes to the member in the store,
    // such as a new picture list, therefore do not overwrite what is being typed.
    const [form, setForm] = useState<ProfileForm>(() => formFromMember(store.getState().member));
    // The baseline for detecting edits. It starts as the same object as the form, so a freshly
    // opened page has nothing to lose.
    const [saved, setSaved] = useState<ProfileForm>(form);
    const [fieldError, setFieldError] = useState<{ field: string; text: string }>();
    // Outside a router (a test rendering the screen alone) nothing guards the way out.
    const navigation = useContext(NavigationContext);
    const unsaved = hasUnsavedChanges(saved, form);

    // Leaving with changes asks first, whichever way (the back arrow, the browser's back).
    useEffect(
      () =>
        navigation?.addListener('beforeRemove', (event) => {
          // The listener sees the value of unsaved from the render that registered it, which is
          // why unsaved is among the effect's dependencies. Without it, the guard would keep its
          // first answer.
          if (!unsaved) return;
          // Stops the removal at once, since the answer to the alert comes later. Cancel has no
          // handler, so choosing it simply leaves the member on the page.
          event.preventDefault();
          openAlert({
            message: translate('LeaveWithoutSaving'),
            buttons: [
              { label: translate('Cancel'), style: 'cancel' },
              {
                label: translate('Leave'),
                style: 'destructive',
                // Repeats the exact action that was held back, so a back press, a pop or a reset
                // each end where they were heading. React Navigation does not put the same action
                // to this screen a second time, so the alert does not loop.
                onPress: () => navigation.dispatch(event.data.action),
              },
            ],
          });
        }),
      [navigation, unsaved],
    );

    // Depends on the store alone: parts is fixed by the enclosing call, the state setters keep
    // their identity, and the pictures are read at the time of use. The form is not captured here,
    // which is why submit takes it as an argument.
    const editor = useMemo(
      () =>
        createProfileEditor({
          getPictures: () => store.getState().member.pictures,
          // Each option becomes a button in the given order, with Cancel added last. Two options
          // therefore make an alert with three buttons.
          chooseAction: (options) =>
            void openAlert({
              message: '',
              buttons: [
                ...options.map((option) => ({ label: option.label, onPress: option.run })),
                { label: translate('Cancel'), style: 'cancel' as const },
              ],
            }),
          confirm: (message, onOkay) => void showAlert(message, onOkay),
          deletePicture: (id) => store.dispatch(parts.deletePicture(id)),
          setAsMainPicture: (id) => store.dispatch(parts.setAsMainPicture(id)),
          pickFromLibrary: () => store.dispatch(parts.choosePictureFromRollAndSubmitNoLoading()),
          takePicture: () => store.dispatch(parts.takePictureAndSubmitNoLoading()),
          isPickerCancelled: parts.isPickerCancelled,
          updateProfile: (fields) => store.dispatch(updateProfile({ ...fields })),
          showMessage: (text) => showMessage(text),
          // A duration of 0 or none uses showErrorTop. With 5000, the text goes through
          // showMessage at the top for five seconds, as the duration is in milliseconds.
          showErrorTop: (text, durationMillis) =>
            durationMillis ? showMessage(text, durationMillis, 'top') : showErrorTop(text),
          // A call without a problem, or with one that names no field, clears the earlier mark.
          markField: (problem) =>
            setFieldError(
              problem?.field ? { field: problem.field, text: problem.text } : undefined,
            ),
          // Moves the baseline to the fields that were saved and leaves the form alone. If "Ann"
          // was saved while the member typed on to "Anna", the two still differ and leaving still
          // asks.
          onSaved: (fields) => setSaved(fields),
        }),
      [store],
    );
    // These two hooks must stay above the early returns, or the number of hooks would change
    // between renders.
    const back = useThrottled(() => void goBack());
    const changePassword = useThrottled(() => void openScene('resetPassword'));

    const pictures = member.pictures ?? [];
    // Checked before loading, so a member without pictures gets the error view even while a load
    // is running.
    if (pictures.length === 0) return <ErrorView />;
    // This swaps out only the rendered tree. The form state belongs to this component, so typed
    // text is still there when loading ends.
    if (loading) return <LoadingView />;

    // Holds a picture for each filled slot and undefined for each empty one. Index 0 is the main
    // picture and goes to its own press handler. Filled slots are keyed by picture ID, so a slot
    // moves with its picture, and empty ones by position.
    const slots = pictureSlots(pictures);
    return (
      <View style={styles.page} testID="scene-updateProfile">
        <ScreenHeader
          title=""
          onBack={back}
          right={
            <Pressable
              accessibilityRole="button"
              onPress={() => void editor.submit(form)}
              style={styles.done}
              testID="profile-done"
            >
              <Text style={styles.doneText}>{translate('Done')}</Text>
            </Pressable>
          }
        />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.slots}>
            {slots.map((picture, index) => (
              <Slot
                key={picture?.id ?? `empty-${index}`}
                picture={picture}
                index={index}
                onPress={() =>
                  index === 0 ? editor.pressMainPicture() : editor.pressSlot(picture)
                }
              />
            ))}
          </View>
          {contractor ? (
            <View testID="contractor-ids">
              <Text style={styles.idLine}>{`Agency ID:  ${member.agencyId ?? ''}`}</Text>
              <Text style={styles.idLine}>{`User ID:  ${member.id ?? ''}`}</Text>
            </View>
          ) : null}
          <View style={styles.form}>
            <parts.UserInfoForm
              firstName={form.firstName}
              lastName={form.lastName}
              gender={form.gender}
              location={form.location}
              birthDate={form.birthDate}
              description={form.description}
              showGender={false}
              showBirthDate={false}
              showDescription
              fieldError={fieldError}
              onChange={(field, value) => setForm((current) => changeForm(current, field, value))}
            />
          </View>
          {!isSocialAuthName(member.authName) ? (
            <Pressable
              accessibilityRole="button"
              onPress={changePassword}
              style={styles.changePassword}
              testID="change-password"
            >
              <Text style={styles.changePasswordText}>{translate('ChangePassword')}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
    );
  }
  return UpdateProfileScreen;
}

/**
 * A picture without a URL shows the camera icon like an empty slot, but keeps the label and test
 * ID of a filled one.
 */
function Slot(props: { picture?: PictureRecord; index: number; onPress: () => void }) {
  // The main slot's press deletes; another filled slot offers Set Main; an empty one adds.
  const label = props.picture
    ? translate(props.index === 0 ? 'Delete' : 'SetMain')
    : translate('ChooseFromCameraRoll');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={props.onPress}
      style={styles.slot}
      testID={props.picture ? `picture-slot-${props.index}` : `picture-slot-empty-${props.index}`}
    >
      {props.picture?.url ? (
        <Image accessibilityLabel="" source={{ uri: props.picture.url }} style={styles.slotImage} />
      ) : (
        <Ionicons name="camera" size={36} color={theme.colors.textFaded} />
      )}
    </Pressable>
  );
}

/**
 * The grid is as wide as three slots with their side margins: 3 × 100 + 6 × 8 = 348. On a narrower
 * screen maxWidth takes over and the slots wrap into shorter rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingBottom: 32, alignItems: 'center' },
  slots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    width: SLOT_SIZE * 3 + 6 * 8,
    maxWidth: '100%',
  },
  slot: {
    width: SLOT_SIZE,
    height: SLOT_SIZE,
    margin: 8,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#EEEEF2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotImage: { width: SLOT_SIZE, height: SLOT_SIZE },
  form: { alignSelf: 'stretch', paddingHorizontal: 16, maxWidth: 640, width: '100%' },
  idLine: { textAlign: 'center', color: theme.colors.text, marginVertical: 4 },
  done: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  doneText: { color: theme.colors.primary, fontWeight: '700', fontSize: theme.fontSize.base },
  changePassword: {
    alignSelf: 'stretch',
    minHeight: 48,
    marginTop: 24,
    marginHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: theme.colors.primary,
  },
  changePasswordText: { color: 'white', fontWeight: '700', fontSize: theme.fontSize.base },
});
