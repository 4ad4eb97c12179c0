/*
 * Pins down the profile form checks, the picture slots, the upload toasts and the editor built on
 * them. The first three are called as plain functions over tables of cases. The editor runs
 * against fakes that write to one shared log, so a single comparison covers which calls were made,
 * in what order and with what text. Ages and throttling read a clock handed in by the test, which
 * keeps the results the same on any day.
 */
import { HttpError } from '@/net/errors';

import {
  changeForm,
  checkProfileForm,
  createProfileEditor,
  findProfileProblem,
  formFromMember,
  hasUnsavedChanges,
  pictureSlots,
  uploadFailureToast,
  type ProfileEditorDeps,
  type ProfileForm,
} from './profileEditing';

// 24 December 2026, noon local time.
const NOW = () => new Date(2026, 11, 24, 12).getTime();

/**
 * Passes every check as it stands (born 1990-05-05, so 36 at NOW), so whatever a row spreads over
 * it is the sole cause of a refusal.
 */
const good: ProfileForm = {
  firstName: 'Ann',
  lastName: 'Lee',
  gender: 'female',
  birthDate: '1990-05-05',
  location: { countryCode: 'KR' },
  description: 'Hello there',
};

describe('profile form checks', () => {
  // Rows with two faults prove that the earlier check is the one reported. At NOW, a birth date of
  // 2008-12-24 gives 18 and passes, 2008-12-25 still gives 17, and 1925-01-01 gives 101, one over
  // the limit.
  it.each<[string, Partial<ProfileForm>, string | undefined]>([
    ['a good form passes', {}, undefined],
    ['a first name of spaces', { firstName: '   ' }, 'Please enter your first name.'],
    [
      'no first name, no last name: the first rule wins',
      { firstName: undefined, lastName: '' },
      'Please enter your first name.',
    ],
    ['an empty last name', { lastName: '' }, 'Please enter your last name.'],
    ['no gender', { gender: 'other' }, 'Please select your gender.'],
    ['no birth date', { birthDate: '' }, 'Please select your birth date.'],
    ['exactly 18 today passes', { birthDate: '2008-12-24' }, undefined],
    [
      '18 tomorrow is too young',
      { birthDate: '2008-12-25' },
      'Sorry. We only accept members 18 years or older.',
    ],
    [
      'an unreadable date is too young',
      { birthDate: 'someday' },
      'Sorry. We only accept members 18 years or older.',
    ],
    [
      '101 is too old',
      { birthDate: '1925-01-01' },
      'Sorry. We only accept members 100 years or younger.',
    ],
    [
      'a bad word in the about-me, without its punctuation',
      { description: 'you are a bastard!' },
      'Inappropriate word: bastard',
    ],
    [
      'a bad word in the last name before the about-me',
      { lastName: 'Shit', description: 'bastard' },
      'Inappropriate word: Shit',
    ],
    ['names are checked as typed, spaces kept', { firstName: ' Ann ' }, undefined],
  ])('%s', (_name, change, message) => {
    // A key set to undefined in the change still overwrites the value from `good`, which is how a
    // row removes a field.
    expect(checkProfileForm({ ...good, ...change }, NOW)).toBe(message);
  });

  it.each<[string, Partial<ProfileForm>, string | undefined, string | undefined]>([
    [
      'a missing last name points at it',
      { lastName: undefined },
      'lastName',
      'Please enter your last name.',
    ],
    [
      'a 220-character first name names the field and the limit',
      { firstName: 'A'.repeat(220) },
      'firstName',
      'First Name can hold at most 60 characters.',
    ],
    [
      '60 characters pass',
      { firstName: 'A'.repeat(60), lastName: 'B'.repeat(60) },
      undefined,
      undefined,
    ],
    [
      'a 61-character last name',
      { lastName: 'B'.repeat(61) },
      'lastName',
      'Last Name can hold at most 60 characters.',
    ],
    [
      'an about-me over 1000 characters',
      { description: 'x'.repeat(1001) },
      'description',
      'About Me can hold at most 1000 characters.',
    ],
    [
      'a bad word points at its field',
      { description: 'bastard' },
      'description',
      'Inappropriate word: bastard',
    ],
  ])('%s', (_name, change, field, text) => {
    // The result stays undefined when the form passes, matching the row without a text; otherwise
    // field and text are compared as a pair.
    const problem = findProfileProblem({ ...good, ...change }, NOW);
    expect(problem && [problem.field, problem.text]).toEqual(text ? [field, text] : undefined);
  });

  it.each<[string, ProfileForm, boolean]>([
    ['nothing changed', { ...good }, false],
    ['an unset text left empty', { ...good, description: undefined }, false],
    ['a name typed', { ...good, firstName: 'Anna' }, true],
    ['another country', { ...good, location: { countryCode: 'US' } }, true],
  ])('leaving asks first when there are unsaved changes: %s', (_name, form, unsaved) => {
    // When the row's form has no description, the saved side gets an empty string, so that row
    // compares '' with undefined and must count as unchanged.
    expect(
      hasUnsavedChanges(
        { ...good, description: form.description === undefined ? '' : good.description },
        form,
      ),
    ).toBe(unsaved);
  });

  it('a new country replaces the whole location; other fields replace themselves', () => {
    // `as never` lets this partial member through the type check. The extra id is there to prove
    // that only the form's own fields are copied.
    const form = formFromMember({
      ...good,
      id: 7,
      location: { countryCode: 'KR', city: 'x' },
    } as never);
    expect(form).not.toHaveProperty('id');
    // Comparing the whole location shows that the city went with the old country; a merge would
    // have left city 'x' beside 'US'.
    expect(changeForm(form, 'countryCode', 'US').location).toEqual({ countryCode: 'US' });
    expect(changeForm(form, 'description', 'Bye').description).toBe('Bye');
  });
});

describe('picture slots', () => {
  const pic = (id: number, isMain = false) => ({ id, url: `u${id}`, isMain });
  it.each([
    ['none', [], [undefined, undefined, undefined, undefined, undefined, undefined]],
    [
      'the main one first, the others in order',
      [pic(1), pic(2, true), pic(3)],
      [2, 1, 3, undefined, undefined, undefined],
    ],
    [
      'six fill every slot',
      [pic(1), pic(2), pic(3, true), pic(4), pic(5), pic(6)],
      [3, 1, 2, 4, 5, 6],
    ],
    [
      'no main picture leaves the first slot empty',
      [pic(1)],
      [undefined, 1, undefined, undefined, undefined, undefined],
    ],
  ])('%s', (_name, pictures, ids) => {
    // Empty slots map to undefined, so each expected list shows positions and the padding to six.
    // For pictures 1, 2 (main) and 3, the main one is taken out and put first: 2, 1, 3, then three
    // empty slots. Without a main one, the others do not move up into the first slot.
    expect(pictureSlots(pictures).map((p) => p?.id)).toEqual(ids);
  });
});

describe('upload failures', () => {
  // Status and message are the same for each of these refusals, so only the error word in the body
  // can decide the toast.
  const refused = (error: string) =>
    new HttpError('Request failed', 'ERR_BAD_REQUEST', { status: 409, data: { error } });
  // An undefined duration means the toast carries none. Picker refusals are recognised by `code`
  // on the error, service refusals by the word in the body's `status`; the number 413 plays no
  // part in the choice.
  it.each<[string, unknown, RegExp, number | undefined]>([
    ['illegal content', refused('ILLEGAL_CONTENT_ERROR'), /^Sorry. We do not allow/, 10000],
    ['too many pictures', refused('MAX_PICTURES_REACHED_ERROR'), /^Can't upload. Max/, 4000],
    ['anything else: its own message', refused('OTHER'), /^Request failed$/, undefined],
    ['a failure without a message', new Error(''), /^Oops, something went wrong...$/, undefined],
    ...(['E_NOT_AN_IMAGE', 'E_IMAGE_TOO_LARGE'] as const).map(
      (code) =>
        [
          `the picker refusing the file (${code})`,
          Object.assign(new Error('picker says no'), { code }),
          /^This file is not a picture we can read/,
          undefined,
        ] as [string, unknown, RegExp, undefined],
    ),
    ...(['PAYLOAD_TOO_LARGE', 'UNSUPPORTED_MEDIA_TYPE'] as const).map(
      (status) =>
        [
          `the service refusing the file (${status})`,
          new HttpError('Request failed', 'ERR_BAD_REQUEST', { status: 413, data: { status } }),
          /^This file is not a picture we can read/,
          undefined,
        ] as [string, unknown, RegExp, undefined],
    ),
  ])('%s', (_name, failure, text, duration) => {
    const toast = uploadFailureToast(failure);
    expect(toast.text).toMatch(text);
    expect(toast.durationMillis).toBe(duration);
  });
});

describe('profile editor', () => {
  // Overrides are spread last, so a test can swap in a failing fake, which then no longer writes
  // its usual log entry. `markField` and `onSaved` are left out, so the editor has to work without
  // them.
  function setup(
    pictures: { id: number; isMain?: boolean }[],
    overrides: Partial<ProfileEditorDeps> = {},
  ) {
    const log: string[] = [];
    let time = NOW();
    // The options of the latest sheet, kept so that `pick` can press one later; opening a sheet
    // runs none of them.
    let choose: { label: string; run: () => void }[] = [];
    const deps: ProfileEditorDeps = {
      getPictures: () => pictures,
      chooseAction: (options) => {
        choose = options;
        log.push(`sheet ${options.map((o) => o.label).join('/')}`);
      },
      // Answers Okay at once, so the question and the action it guards follow each other in the
      // log.
      confirm: (message, onOkay) => {
        log.push(message);
        onOkay();
      },
      deletePicture: async (id) => void log.push(`delete ${id}`),
      setAsMainPicture: async (id) => void log.push(`main ${id}`),
      pickFromLibrary: async () => void log.push('library'),
      takePicture: async () => void log.push('camera'),
      isPickerCancelled: (f) => (f as { code?: string })?.code === 'E_PICKER_CANCELLED',
      updateProfile: async () => void log.push('update'),
      showMessage: (text) => log.push(`toast ${text}`),
      showErrorTop: (text) => log.push(`error ${text}`),
      // Stands still until `later` moves it, so two calls in a row fall at the same instant for
      // the throttle.
      now: () => time,
      ...overrides,
    };
    // A label the latest sheet lacks does nothing, so it shows up as a missing log entry and not
    // as an exception.
    const pick = (label: string) => choose.find((o) => o.label === label)?.run();
    return { editor: createProfileEditor(deps), log, pick, later: (ms: number) => (time += ms) };
  }
  // Sheet actions start promises that are not handed back to the caller. Waiting for setImmediate
  // lets their handlers run, including the catch that shows an error, before the log is read.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('with one picture the main one cannot go', () => {
    const { editor, log } = setup([{ id: 1, isMain: true }]);
    editor.pressMainPicture();
    expect(log).toEqual(["error Can't delete the last remaining picture."]);
  });

  it('with two, deleting the other asks first; Set Main sets it', async () => {
    const { editor, log, pick } = setup([{ id: 1, isMain: true }, { id: 2 }]);
    // Two pictures get past the minimum, so Delete goes on to the question; Set Main acts without
    // one.
    editor.pressSlot({ id: 2 });
    pick('Delete');
    editor.pressSlot({ id: 2 });
    pick('Set Main');
    await flush();
    expect(log).toEqual([
      'sheet Delete/Set Main',
      'Are you sure you want to delete it?',
      'delete 2',
      'sheet Delete/Set Main',
      'main 2',
    ]);
  });

  it('an empty slot adds from the library or the camera; a cancelled picker says nothing', async () => {
    const cancelled = Object.assign(new Error('cancelled'), { code: 'E_PICKER_CANCELLED' });
    const { editor, log, pick } = setup([{ id: 1, isMain: true }], {
      // Writes no 'camera' entry, so a log ending in 'library' shows that the cancel was dropped
      // before a toast was built.
      takePicture: async () => Promise.reject(cancelled),
    });
    editor.pressSlot(undefined);
    pick('Choose from Camera Roll');
    pick('Take a Picture');
    await flush();
    expect(log).toEqual(['sheet Choose from Camera Roll/Take a Picture', 'library']);
  });

  it('a failed Set Main shows the error at the top', async () => {
    const { editor, log, pick } = setup([{ id: 1, isMain: true }, { id: 2 }], {
      // The failure's own text 'x' must not reach the screen; the general message is shown
      // instead.
      setAsMainPicture: async () => Promise.reject(new Error('x')),
    });
    editor.pressSlot({ id: 2 });
    pick('Set Main');
    await flush();
    expect(log.at(-1)).toBe('error Oops, something went wrong...');
  });

  it('submit refuses a bad form without sending, then sends a good one once per window', async () => {
    const { editor, log, later } = setup([{ id: 1, isMain: true }]);
    await editor.submit({ ...good, firstName: ' ' });
    // The throttle wraps the check too, so the refused submit has also opened a window and the
    // clock must move before the next one is let in. The third submit comes at the same instant as
    // the second and is dropped, hence a single 'update'.
    later(2000);
    await editor.submit(good);
    await editor.submit(good);
    expect(log).toEqual([
      'error Please enter your first name.',
      'update',
      'toast Profile updated.',
    ]);
  });

  it('a refused update shows the error and keeps the screen', async () => {
    const { editor, log } = setup([{ id: 1, isMain: true }], {
      updateProfile: async () => Promise.reject(new Error('500')),
    });
    // Awaiting submit is enough here, without a flush, because its promise settles after its own
    // catch has run.
    await editor.submit(good);
    expect(log).toEqual(['error Oops, something went wrong...']);
  });
});
