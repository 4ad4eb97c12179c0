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

/** The first failing check's message, or undefined when the form may be sent. */
export function checkProfileForm(form: ProfileForm, now?: Clock): string | undefined {
  if (blank(form.firstName)) return translate('EnterFirstName');
  if (blank(form.lastName)) return translate('EnterLastName');
  if (form.gender !== MALE && form.gender !== FEMALE) return translate('SelectGender');
  if (!form.birthDate) return translate('SelectBirthDate');
  const age = getAgeFromDateString(form.birthDate, now);
  // A birth date that cannot be read proves no age: it counts as too young.
  if (Number.isNaN(age) || age < MIN_AGE)
    return formatText(translate('TooYoungTemplate'), [MIN_AGE]);
  if (age > MAX_AGE) return formatText(translate('TooOldTemplate'), [MAX_AGE]);
  const word =
    getOffendingWord(form.firstName) ??
    getOffendingWord(form.lastName) ??
    getOffendingWord(form.description);
  if (word) return formatText(translate('BadWordTemplate'), [word]);
  return undefined;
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
        const message = checkProfileForm(form, deps.now);
        if (message) {
          deps.showErrorTop(message);
          return;
        }
        try {
          await deps.updateProfile(form);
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
