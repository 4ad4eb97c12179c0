/*
 * Renders the profile editing screen against a real app store and checks what a member sees and
 * which presses are refused. The account feature's form and picture operations are replaced by
 * small fakes, while the editor logic and the toast path are the real ones. Each test calls show,
 * which fills a new store before rendering, and then reads either the rendered tree or the toasts
 * collected by the presenter set in beforeEach.
 */
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '@/app/rootReducer';
import { setToastPresenter, type ToastRequest } from '@/core/feedback/toasts';
import type { AppStore } from '@/core/store';
import { USER_DETAILS_UPDATE } from '@/member/actionTypes';
import { act, fireEvent, render, screen } from '../../test-support/components';

import { createUpdateProfileScreen, type ProfileEditingParts } from './UpdateProfileScreen';

// The phone test preset resolves these store libraries to untransformed ES module builds; their
// CommonJS builds are the same libraries.
jest.mock('react-redux', () =>
  jest.requireActual(`${process.cwd()}/node_modules/react-redux/dist/cjs/index.js`),
);
// The path starts at the working directory, so the tests have to be run from the folder that holds
// node_modules.
jest.mock('@reduxjs/toolkit', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@reduxjs/toolkit/dist/cjs/index.js`),
);
jest.mock('immer', () =>
  jest.requireActual(`${process.cwd()}/node_modules/immer/dist/cjs/index.js`),
);

// The phone camera module needs a device; nothing here opens the camera.
jest.mock('@/platform/media', () => ({ media: {} }));
// Nor does anything sign in: the phone sign-in SDKs need their native modules.
jest.mock('@/platform/socialSignIn', () => ({ socialSignIn: {} }));

/**
 * Has the shape of the real operations: a call returns a thunk, and dispatching that thunk gives a
 * promise that resolves without doing anything.
 */
const noop = () => async () => {};
// A stand-in for the account feature's form: one field per name, reporting changes the same way.
const parts: ProfileEditingParts = {
  UserInfoForm: ({ firstName, description, onChange }) => (
    <>
      <TextInput
        testID="stub-firstName"
        value={firstName ?? ''}
        onChangeText={(t) => onChange('firstName', t)}
      />
      <TextInput
        testID="stub-description"
        value={description ?? ''}
        onChangeText={(t) => onChange('description', t)}
      />
    </>
  ),
  takePictureAndSubmitNoLoading: noop,
  choosePictureFromRollAndSubmitNoLoading: noop,
  deletePicture: noop,
  setAsMainPicture: noop,
  isPickerCancelled: () => false,
};
/**
 * Made once for the whole file, so all tests render the same component type.
 */
const Screen = createUpdateProfileScreen(parts);

let store: AppStore;
let toasts: ToastRequest[];

const picture = (id: number, isMain = false) => ({ id, url: `http://127.0.0.1/${id}.png`, isMain });

/**
 * The member has to be in the store before rendering, because the screen copies its form fields
 * from the store on the first render only. A new store per call keeps one test's member out of the
 * next.
 */
async function show(member: Record<string, unknown>, userMode = 'userModeRegular') {
  store = createAppStore();
  store.dispatch({ type: USER_DETAILS_UPDATE, data: member });
  store.dispatch({ type: 'UPDATE_USER_MODE', data: userMode });
  await render(
    <Provider store={store}>
      <Screen />
    </Provider>,
  );
}

// Toasts are collected in a list instead of being drawn, so a test can check text, position and
// order.
beforeEach(() => {
  toasts = [];
  setToastPresenter((toast) => toasts.push(toast));
});
// The presenter is module state and would otherwise outlive the test that set it.
afterEach(() => setToastPresenter(undefined));

/**
 * The defaults that tests override one field at a time: a social sign-in name and a single
 * picture, which is also the main one.
 */
const member = {
  id: 42,
  authName: 'google_abc',
  agencyId: 'AGENCY-7',
  firstName: 'Ann',
  lastName: 'Lee',
  gender: 'female',
  birthDate: '1990-01-01',
  pictures: [picture(1, true)],
};

describe('profile editing screen', () => {
  it('shows the error view for a member without pictures', async () => {
    await show({ ...member, pictures: [] });
    expect(screen.getByTestId('error-view')).toBeTruthy();
  });

  // The query form of the lookup returns null for a missing element where getByTestId would throw,
  // so one assertion covers both rows.
  it.each([
    ['a social member sees no Change Password', 'google_abc', false],
    ['a password member sees it', 'ann@example.com', true],
  ])('%s', async (_name, authName, shown) => {
    await show({ ...member, authName });
    expect(screen.queryByTestId('change-password') !== null).toBe(shown);
  });

  it.each([
    ['regular', 'userModeRegular', false],
    ['contractor', 'userModeContractor', true],
  ])('the agency and user ID lines for a %s member', async (_name, mode, shown) => {
    // Only the mode differs between the rows. The member has an agency ID in both, so the regular
    // row shows that the lines depend on the mode and not on the data.
    await show(member, mode);
    if (shown) {
      expect(screen.getByText('Agency ID:  AGENCY-7')).toBeTruthy();
      expect(screen.getByText('User ID:  42')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('contractor-ids')).toBeNull();
    }
  });

  it('six pictures fill every slot, so no upload can start', async () => {
    // Picture 4 is the main one, so the main picture is not simply the first in the list.
    await show({ ...member, pictures: [1, 2, 3, 4, 5, 6].map((id) => picture(id, id === 4)) });
    expect(screen.queryByTestId(/picture-slot-empty/)).toBeNull();
    // The anchored pattern matches "picture-slot-3" but not "picture-slot-empty-3", so six matches
    // mean six filled slots.
    expect(screen.getAllByTestId(/^picture-slot-\d$/)).toHaveLength(6);
  });

  it('the last picture cannot be deleted, and an edit that fails its check is refused at the top', async () => {
    await show(member);
    // Slot 0 holds the only picture, so the press must end in a toast and not in a confirmation.
    await fireEvent.press(screen.getByTestId('picture-slot-0'));
    expect(toasts.map((t) => [t.text, t.position])).toEqual([
      ["Can't delete the last remaining picture.", 'top'],
    ]);
    // Two spaces are not an empty string, so this also checks that a blank name counts as missing.
    await fireEvent.changeText(screen.getByTestId('stub-firstName'), '  ');
    // Submitting is asynchronous and can mark a field on the screen. The async act lets that state
    // settle before the toast is read.
    await act(async () => fireEvent.press(screen.getByTestId('profile-done')));
    expect(toasts.at(-1)).toMatchObject({
      text: 'Please enter your first name.',
      position: 'top',
      kind: 'error',
    });
  });
});
