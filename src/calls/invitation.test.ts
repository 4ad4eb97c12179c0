// The invitation prompt: its buttons per platform, what each one does, and invitations that
// cannot be answered or arrive during a call.
import type { AlertRequest } from '@/core/feedback/alerts';

import { handleCallInvitation, readInvitation, type InvitationDeps } from './invitation';

/**
 * Mixes the value types readInvitation accepts: `id` is a number here though a numeric string
 * would also do, and `isPayable` is the string 'true', which must come out as the boolean true.
 */
const payload = {
  notificationType: 'video-chat-invite',
  title: 'Video chat',
  body: 'Mina wants to video chat with you.',
  id: 12,
  authName: 'mina-auth',
  firstName: 'Mina',
  thumbnail: 'http://127.0.0.1/t.png',
  isPayable: 'true',
};

function harness(overrides: Partial<InvitationDeps> = {}) {
  const alerts: Omit<AlertRequest, 'id'>[] = [];
  const calls: unknown[] = [];
  const deps: InvitationDeps = {
    openAlert: (alert) => alerts.push(alert),
    translate: (key) => key,
    formatText: (template, values) => `${template}(${values.join(',')})`,
    rejectVideoChatRequest: jest.fn(async () => undefined),
    addBlocking: jest.fn(async () => undefined),
    showMessageTop: jest.fn(),
    showError: jest.fn(),
    openCallScreen: (args) => calls.push(args),
    isInCall: () => false,
    ios: false,
    ...overrides,
  };
  const press = (label: string) => {
    const alert = alerts.shift();
    const button = alert?.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button ${label}`);
    button.onPress?.();
  };
  return { deps, alerts, calls, press };
}

/**
 * setImmediate fires after the promise callbacks already queued, so the chain from addBlocking
 * through the message to the decline has finished once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('invitation prompt', () => {
  it.each([
    [false, ['BlockUser:destructive', 'No:cancel', 'Yes:default']],
    [true, ['No:cancel', 'BlockUser:destructive', 'Yes:cancel']],
  ])('ios=%s orders its buttons %j', (ios, buttons) => {
    const h = harness({ ios });
    handleCallInvitation(h.deps, payload);
    expect(h.alerts[0].buttons.map((b) => `${b.label}:${b.style}`)).toEqual(buttons);
  });

  it.each([
    [
      "names the caller in the member's language",
      payload,
      'VideoChat',
      'VideoChatInviteTemplate(Mina)',
    ],
    [
      "falls back to the notification's words without a name",
      { ...payload, firstName: '' },
      'Video chat',
      'Mina wants to video chat with you.',
    ],
  ])('%s', (_, given, title, message) => {
    const h = harness();
    handleCallInvitation(h.deps, given);
    expect(h.alerts[0]).toMatchObject({ title, message });
  });

  it('Yes opens the callee set-up with the caller', () => {
    const h = harness();
    handleCallInvitation(h.deps, payload);
    h.press('Yes');
    expect(h.calls).toEqual([
      {
        isCaller: false,
        isPayable: true,
        partner: {
          id: 12,
          authName: 'mina-auth',
          firstName: 'Mina',
          thumbnail: { url: 'http://127.0.0.1/t.png' },
          picture: 'http://127.0.0.1/t.png',
        },
      },
    ]);
  });

  it('No declines through the service', () => {
    const h = harness();
    handleCallInvitation(h.deps, payload);
    h.press('No');
    expect(h.deps.rejectVideoChatRequest).toHaveBeenCalledWith('mina-auth');
    expect(h.calls).toEqual([]);
  });

  it('Block User asks first; Yes blocks for another reason, tells the member and declines', async () => {
    const h = harness();
    handleCallInvitation(h.deps, payload);
    h.press('BlockUser');
    // The press removed the invitation itself, so this is the confirmation that replaced it.
    expect(h.alerts[0].message).toBe('BlockConfirm');
    h.press('Yes');
    // Blocking is asynchronous, and the message and the decline only follow once it has succeeded.
    await flush();
    expect(h.deps.addBlocking).toHaveBeenCalledWith(12, 'BLOCK_REASON_OTHER', true);
    expect(h.deps.showMessageTop).toHaveBeenCalledWith('Blocked');
    expect(h.deps.rejectVideoChatRequest).toHaveBeenCalledWith('mina-auth');
  });

  it('a failed block shows nothing', async () => {
    // The rejection skips the success step and ends in the catch, which only logs. showError is
    // kept for an invitation without a usable id, and this payload has one.
    const h = harness({ addBlocking: jest.fn(async () => Promise.reject(new Error('down'))) });
    handleCallInvitation(h.deps, payload);
    h.press('BlockUser');
    h.press('Yes');
    await flush();
    expect(h.deps.showMessageTop).not.toHaveBeenCalled();
    expect(h.deps.showError).not.toHaveBeenCalled();
  });

  it('during a call the invitation is declined as busy, without a prompt', () => {
    const h = harness({ isInCall: () => true });
    handleCallInvitation(h.deps, payload);
    expect(h.alerts).toEqual([]);
    expect(h.deps.rejectVideoChatRequest).toHaveBeenCalledWith('mina-auth');
  });

  it('Yes after another call started meanwhile declines instead', () => {
    let inCall = false;
    // The closure reads `inCall` at each check. It is false when the prompt opens and true when
    // Yes is pressed, so only the second check, inside the Yes button, can decline.
    const h = harness({ isInCall: () => inCall });
    handleCallInvitation(h.deps, payload);
    inCall = true;
    h.press('Yes');
    expect(h.calls).toEqual([]);
    expect(h.deps.rejectVideoChatRequest).toHaveBeenCalledWith('mina-auth');
  });

  // Only a Yes that really opens the call leaves the readied connection alone, since the call
  // screen will take it. Block User drops it on the first press, before the confirmation is
  // answered.
  it.each([
    { pressed: 'Yes', busy: false, dropped: 0, opened: 1 },
    { pressed: 'Yes', busy: true, dropped: 1, opened: 0 },
    { pressed: 'No', busy: false, dropped: 1, opened: 0 },
    { pressed: 'BlockUser', busy: false, dropped: 1, opened: 0 },
  ])(
    'the callee connection readied on show: $pressed (busy $busy) drops it $dropped time(s)',
    ({ pressed, busy, dropped, opened }) => {
      let inCall = false;
      const prepareCall = jest.fn();
      const dropCall = jest.fn();
      const h = harness({ prepareCall, dropCall, isInCall: () => inCall });
      handleCallInvitation(h.deps, payload);
      expect(prepareCall).toHaveBeenCalledWith(expect.objectContaining({ isCaller: false }));
      inCall = busy;
      h.press(pressed);
      expect(dropCall).toHaveBeenCalledTimes(dropped);
      expect(h.calls).toHaveLength(opened);
    },
  );

  it('an invitation during a call readies nothing', () => {
    const prepareCall = jest.fn();
    const h = harness({ prepareCall, isInCall: () => true });
    handleCallInvitation(h.deps, payload);
    expect(prepareCall).not.toHaveBeenCalled();
  });
});

describe('reading the payload', () => {
  // Only the boolean true and the exact string 'true' count, so 'TRUE' and a missing value both
  // give a call that is not payable.
  it.each([
    ['true', true],
    [true, true],
    ['TRUE', false],
    ['false', false],
    [undefined, false],
  ])('isPayable %j counts as %s', (isPayable, expected) => {
    expect(readInvitation({ ...payload, isPayable })?.args.isPayable).toBe(expected);
  });

  it.each([
    ['another type', { ...payload, notificationType: 'popup' }],
    ['no caller auth name', { ...payload, authName: '' }],
    ['not a record', 'video-chat-invite'],
  ])('%s is no invitation', (_name, value) => {
    const h = harness();
    handleCallInvitation(h.deps, value);
    expect(readInvitation(value)).toBeUndefined();
    expect(h.alerts).toEqual([]);
  });
});
