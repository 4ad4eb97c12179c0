// Profile editing rules: the form copied from the member, its checks in order, the six picture
// slots, and what pressing each slot does.
import { IMAGE_PICKER_NOT_AN_IMAGE, IMAGE_PICKER_TOO_LARGE } from '@/platform/imagePicker.types';
import {
  defaultThrottleMillis,
  FEMALE,
  MALE,
  MAX_AGE,
  MAX_PICTURES_REACHED_ERROR,
  MIN_AGE,
  ILLEGAL_CONTENT_ERROR,
} from '@/core/constants';
import { getAgeFromDateString } from '@/core/helpers/dates';
import { throttle } from '@/core/helpers/timing';
import type { Clock } from '@/core/helpers/clock';
import { formatText, translate } from '@/core/texts';
import { getOffendingWord } from '@/core/words';
import type { MemberState } from '@/member';
import { errorBodyOf } from '@/net/errors';
import type { PictureRecord } from '@/net/records';

export interface ProfileForm {
  firstName?: string;
  lastName?: string;
  userName?: string;
  gender?: string;
  location?: { countryCode?: string };
  birthDate?: string;
  description?: string;
}

export const PICTURE_SLOTS = 6;

/** Copied once when the screen opens; later member fetches do not change what is being edited. */
export function formFromMember(member: MemberState): ProfileForm {
  const { firstName, lastName, userName, gender, location, birthDate, description } = member;
  return { firstName, lastName, userName, gender, location, birthDate, description };
}

/** A change of country replaces the whole location; any other field replaces itself. */
export function changeForm(form: ProfileForm, field: string, value: string): ProfileForm {
  if (field === 'countryCode') return { ...form, location: { countryCode: value } };
  return { ...form, [field]: value };
}

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/** What the service takes for each text (longer names are refused as a bad request). */
export const NAME_MAX_LENGTH = 60;
export const DESCRIPTION_MAX_LENGTH = 1000;

export type ProfileField = 'firstName' | 'lastName' | 'gender' | 'birthDate' | 'description';

/** A refusal: its text names the field and, for a length, the limit; `field` is marked. */
export interface ProfileProblem {
  field?: ProfileField;
  text: string;
}

const tooLong = (
  field: ProfileField,
  label: 'FirstName' | 'LastName' | 'AboutMe',
  max: number,
) => ({
  field,
  text: formatText(translate('FieldTooLongTemplate'), [translate(label), max]),
});

/** The first failing check, or undefined when the form may be sent. */
export function findProfileProblem(form: ProfileForm, now?: Clock): ProfileProblem | undefined {
  if (blank(form.firstName)) return { field: 'firstName', text: translate('EnterFirstName') };
  if ((form.firstName ?? '').length > NAME_MAX_LENGTH) {
    return tooLong('firstName', 'FirstName', NAME_MAX_LENGTH);
  }
  if (blank(form.lastName)) return { field: 'lastName', text: translate('EnterLastName') };
  if ((form.lastName ?? '').length > NAME_MAX_LENGTH) {
    return tooLong('lastName', 'LastName', NAME_MAX_LENGTH);
  }
  if (form.gender !== MALE && form.gender !== FEMALE) {
    return { field: 'gender', text: translate('SelectGender') };
  }
  if (!form.birthDate) return { field: 'birthDate', text: translate('SelectBirthDate') };
  const age = getAgeFromDateString(form.birthDate, now);
  // A birth date that cannot be read proves no age: it counts as too young.
  if (Number.isNaN(age) || age < MIN_AGE) {
    return { field: 'birthDate', text: formatText(translate('TooYoungTemplate'), [MIN_AGE]) };
  }
  if (age > MAX_AGE) {
    return { field: 'birthDate', text: formatText(translate('TooOldTemplate'), [MAX_AGE]) };
  }
  if ((form.description ?? '').length > DESCRIPTION_MAX_LENGTH) {
    return tooLong('description', 'AboutMe', DESCRIPTION_MAX_LENGTH);
  }
  const fields: ProfileField[] = ['firstName', 'lastName', 'description'];
  for (const field of fields) {
    const word = getOffendingWord(form[field]);
    if (word) return { field, text: formatText(translate('BadWordTemplate'), [word]) };
  }
  return undefined;
}

/** The first failing check's message, or undefined when the form may be sent. */
export function checkProfileForm(form: ProfileForm, now?: Clock): string | undefined {
  return findProfileProblem(form, now)?.text;
}

const same = (a: string | undefined, b: string | undefined) => (a ?? '') === (b ?? '');

/** Whether leaving would lose something typed since the form was opened or last saved. */
export function hasUnsavedChanges(saved: ProfileForm, form: ProfileForm): boolean {
  const texts = [
    'firstName',
    'lastName',
    'userName',
    'gender',
    'birthDate',
    'description',
  ] as const;
  return (
    texts.some((field) => !same(saved[field], form[field])) ||
    !same(saved.location?.countryCode, form.location?.countryCode)
  );
}

/** Six slots: the main picture first, then the others in their order; empty slots undefined. */
export function pictureSlots(
  pictures: readonly PictureRecord[] | undefined,
): (PictureRecord | undefined)[] {
  const list = Array.isArray(pictures) ? pictures : [];
  const main = list.find((p) => p.isMain === true);
  const others = list.filter((p) => p.isMain !== true);
  const slots: (PictureRecord | undefined)[] = [main, ...others.slice(0, PICTURE_SLOTS - 1)];
  while (slots.length < PICTURE_SLOTS) slots.push(undefined);
  return slots;
}

/** The top toast a failed upload shows, by the service's error word. */
export function uploadFailureToast(failure: unknown): { text: string; durationMillis?: number } {
  const word = errorBodyOf(failure).error;
  if (word === ILLEGAL_CONTENT_ERROR)
    return { text: translate('IllegalPicture'), durationMillis: 10000 };
  if (word === MAX_PICTURES_REACHED_ERROR) {
    return { text: translate('MaxPicturesReached'), durationMillis: 4000 };
  }
  // The picker refuses a file that is not a picture or is too large; so does the service.
  const code = (failure as { code?: unknown } | null)?.code;
  const status = errorBodyOf(failure).status;
  if (
    code === IMAGE_PICKER_NOT_AN_IMAGE ||
    code === IMAGE_PICKER_TOO_LARGE ||
    status === 'PAYLOAD_TOO_LARGE' ||
    status === 'UNSUPPORTED_MEDIA_TYPE'
  ) {
    return { text: translate('PictureNotUsable') };
  }
  const message = failure instanceof Error ? failure.message : '';
  return { text: message || translate('Error') };
}

export interface ProfileEditorDeps {
  getPictures(): readonly PictureRecord[] | undefined;
  /** A sheet of choices with an empty title; Cancel closes it. */
  chooseAction(options: { label: string; run: () => void }[]): void;
  /** A Cancel / Okay question. */
  confirm(message: string, onOkay: () => void): void;
  deletePicture(id: string | number): Promise<unknown>;
  setAsMainPicture(id: string | number): Promise<unknown>;
  pickFromLibrary(): Promise<unknown>;
  takePicture(): Promise<unknown>;
  isPickerCancelled(failure: unknown): boolean;
  updateProfile(form: ProfileForm): Promise<unknown>;
  showMessage(text: string): void;
  showErrorTop(text: string, durationMillis?: number): void;
  /** Shows the refusal at its field (none once the form passes). */
  markField?(problem: ProfileProblem | undefined): void;
  /** The form as the service now holds it. */
  onSaved?(form: ProfileForm): void;
  now?: Clock;
}

export function createProfileEditor(deps: ProfileEditorDeps) {
  const failed = () => deps.showErrorTop(translate('Error'));

  function deleteWithQuestion(picture: PictureRecord) {
    if ((deps.getPictures()?.length ?? 0) < 2) {
      deps.showErrorTop(translate('MustHaveOnePicture'));
      return;
    }
    if (picture.id === undefined) return;
    const id = picture.id;
    deps.confirm(translate('DeletePictureConfirm'), () => {
      deps.deletePicture(id).catch(failed);
    });
  }

  function upload(run: () => Promise<unknown>) {
    run().catch((failure: unknown) => {
      if (deps.isPickerCancelled(failure)) return;
      const toast = uploadFailureToast(failure);
      deps.showErrorTop(toast.text, toast.durationMillis);
    });
  }

  return {
    pressMainPicture() {
      const main = pictureSlots(deps.getPictures())[0];
      if ((deps.getPictures()?.length ?? 0) <= 1 || !main) {
        deps.showErrorTop(translate('CantDeleteLastPic'));
        return;
      }
      deleteWithQuestion(main);
    },
    /** A filled slot offers Delete and Set Main; an empty one the two ways to add a picture. */
    pressSlot(picture: PictureRecord | undefined) {
      if (picture) {
        deps.chooseAction([
          { label: translate('Delete'), run: () => deleteWithQuestion(picture) },
          {
            label: translate('SetMain'),
            run: () => {
              if (picture.id !== undefined) deps.setAsMainPicture(picture.id).catch(failed);
            },
          },
        ]);
        return;
      }
      deps.chooseAction([
        { label: translate('ChooseFromCameraRoll'), run: () => upload(deps.pickFromLibrary) },
        { label: translate('TakePicture'), run: () => upload(deps.takePicture) },
      ]);
    },
    submit: throttle(
      async (form: ProfileForm) => {
        const problem = findProfileProblem(form, deps.now);
        deps.markField?.(problem);
        if (problem) {
          deps.showErrorTop(problem.text);
          return;
        }
        try {
          await deps.updateProfile(form);
          deps.onSaved?.(form);
          deps.showMessage(translate('ProfileUpdated'));
        } catch {
          failed();
        }
      },
      defaultThrottleMillis,
      deps.now,
    ),
  };
}
