// The service worker's decisions, without a browser: what a push shows in each language, what a
// click hands the app, which requests it answers, and the offline screen.
import { launchAddress, launchKeyOf, MESSAGE_NOTIF_TAG, newLaunchKey } from '@/lib/workerMessages';

import { routeOf, shellCacheName, staleCaches } from './caching';
import { clickedNotification, notificationFor, pageForPush, pushForPage } from './notifications';
import { offlinePage } from './offlinePage';

/**
 * The room and sender ids differ, so the group '12:34' expected for a click also pins their order:
 * room first, then sender.
 */
const message = {
  notificationType: 'message-sent',
  title: 'Jun',
  body: 'hello',
  id: 5,
  roomId: 12,
  senderId: 34,
  senderFirstName: 'Jun',
  content: 'hello',
};
/**
 * The title here is 'Video chat' while the tests expect 'Video Chat' or Korean words, so passing
 * the payload's own text through would fail them. The id 7 comes back in the tag 'invite-7'.
 */
const invite = {
  notificationType: 'video-chat-invite',
  title: 'Video chat',
  body: 'Mina wants to video chat with you.',
  id: 7,
  authName: 'auth-mina',
  firstName: 'Mina',
  thumbnail: 'http://127.0.0.1/files/1',
  isPayable: true,
};

describe('notificationFor', () => {
  it.each([
    ['en', message, 'New message from Jun', 'hello', MESSAGE_NOTIF_TAG],
    ['ko-KR', message, 'Jun님의 새 메시지', 'hello', MESSAGE_NOTIF_TAG],
    ['en-US', invite, 'Video Chat', 'Mina wants to video chat with you.', 'invite-7'],
    ['ko', invite, '영상 채팅', 'Mina님이 영상 채팅을 요청했어요.', 'invite-7'],
    // A language without a table reads English.
    ['fr-FR', invite, 'Video Chat', 'Mina wants to video chat with you.', 'invite-7'],
    ['ko', { notificationType: 'popup', title: 'News', body: 'Hi' }, 'News', 'Hi', 'popup-News'],
  ])('%s: %j', (locale, payload, title, body, tag) => {
    const shown = notificationFor(payload, locale);
    // The tag and language are matched along with the words: 'ko-KR' picks Korean text, yet lang
    // keeps the full locale. The whole payload must travel in data, because the worker's click
    // handler has nothing else to read it from.
    expect(shown).toMatchObject({ title, options: { body, tag, lang: locale, data: payload } });
  });

  it('shows nothing for a kind the app does not know, and asks to stay for an invitation', () => {
    // On undefined the worker's push handler shows no notification, so an unknown kind and a
    // missing one both have to end here without throwing.
    expect(notificationFor({ notificationType: 'other' }, 'en')).toBeUndefined();
    expect(notificationFor({}, 'en')).toBeUndefined();
    expect(notificationFor(invite, 'en')?.options.requireInteraction).toBe(true);
    expect(notificationFor(message, 'en')?.options.requireInteraction).toBe(false);
  });
});

describe('what the app is handed', () => {
  it('a click on a message opens its room, on an invitation the invitation', () => {
    expect(clickedNotification(message)).toEqual({
      userInteraction: true,
      tag: MESSAGE_NOTIF_TAG,
      group: '12:34',
    });
    // An invitation keeps its fields at the top level and carries the untouched payload again
    // under data, whereas a message is cut down to a tag and a group.
    expect(clickedNotification(invite)).toEqual({ ...invite, data: invite, userInteraction: true });
    expect(clickedNotification({ notificationType: 'other' })).toBeUndefined();
  });

  // The last column is the position of the expected page in the list; undefined means no page
  // takes the push and the worker shows it. In both rows that expect 1, taking the first page
  // would fail: it is hidden in one and lacks focus in the other.
  it.each([
    ['no page open', [], undefined],
    ['every page hidden', [{ visibilityState: 'hidden', focused: false }], undefined],
    [
      'a hidden and a visible page',
      [
        { visibilityState: 'hidden', focused: false },
        { visibilityState: 'visible', focused: false },
      ],
      1,
    ],
    [
      'two visible pages, the second focused',
      [
        { visibilityState: 'visible', focused: false },
        { visibilityState: 'visible', focused: true },
      ],
      1,
    ],
  ])('the page that shows a push itself: %s', (_name, windows, index) => {
    expect(pageForPush(windows)).toBe(index === undefined ? undefined : windows[index]);
  });

  it('a push for a visible page comes as the development stream hands it', () => {
    // Same layout as a clicked invitation, but userInteraction is false since nobody has tapped
    // anything yet.
    expect(pushForPage(message)).toEqual({ ...message, data: message, userInteraction: false });
  });

  it('a page opened by a click finds the key of the notification in its fragment, and only there', () => {
    const key = newLaunchKey();
    expect(launchKeyOf(launchAddress(key).slice(1))).toBe(key);
    // The worker stores each clicked notification under its key, so a repeated key would let one
    // click overwrite another's entry.
    expect(newLaunchKey()).not.toBe(key);
    // A link made elsewhere cannot carry a notification of its own.
    const forged = `#notification=${encodeURIComponent(JSON.stringify(invite))}`;
    // These cover an empty fragment, a foreign parameter, a whole notification in place of the
    // key, and the right parameter with values that do not have a key's form.
    for (const other of [
      '',
      '#',
      '#access_token=x',
      forged,
      '#notification=ABC',
      '#notification=1',
    ]) {
      expect(launchKeyOf(other)).toBeUndefined();
    }
  });
});

describe('routeOf', () => {
  const origin = 'https://app.example.invalid';
  // The set holds bare paths, so the row with the same path on another host passes only if the
  // origin is compared too.
  const shell = new Set(['/_expo/static/js/web/index-abc.js', '/icons/app-icon-192.png']);
  it.each([
    ['GET', `${origin}/_expo/static/js/web/index-abc.js`, 'no-cors', 'shell'],
    ['GET', `${origin}/icons/app-icon-192.png`, 'no-cors', 'shell'],
    // Another build's file, or one asked with a query, is not this build's to keep.
    ['GET', `${origin}/_expo/static/js/web/index-old.js`, 'no-cors', 'pass'],
    ['GET', `${origin}/_expo/static/js/web/index-abc.js?v=2`, 'no-cors', 'pass'],
    ['GET', `${origin}/users/me`, 'cors', 'pass'],
    ['GET', `${origin}/files/12`, 'no-cors', 'pass'],
    ['GET', `${origin}/sockets/info`, 'cors', 'pass'],
    ['POST', `${origin}/_expo/static/js/web/index-abc.js`, 'cors', 'pass'],
    ['GET', `https://elsewhere.invalid/_expo/static/js/web/index-abc.js`, 'no-cors', 'pass'],
    ['GET', `${origin}/`, 'navigate', 'page'],
    ['GET', `${origin}/me/settings`, 'navigate', 'page'],
    ['GET', `${origin}/console/`, 'navigate', 'pass'],
    ['GET', `${origin}/dev/sign-in`, 'navigate', 'pass'],
  ])('%s %s (%s): %s', (method, url, mode, route) => {
    // For 'pass' the fetch listener never calls respondWith, leaving the request to the browser;
    // the console and dev navigations therefore get no offline screen.
    expect(routeOf({ method, url, mode }, origin, shell)).toBe(route);
  });

  it('removes the shell caches of other builds only', () => {
    const names = [shellCacheName('old'), shellCacheName('new'), 'quorly-settings', 'other'];
    // Activation deletes whatever this returns, so the current build's cache and names that are
    // not shell caches must stay out of it.
    expect(staleCaches(names, 'new')).toEqual([shellCacheName('old')]);
  });
});

describe('offlinePage', () => {
  it.each([
    ['en', 'Quorly cannot be reached', 'Try again'],
    ['ko-KR', '쿼얼리에 연결할 수 없어요', '다시 시도'],
  ])('%s', (locale, title, retry) => {
    const page = offlinePage(locale, '/me/settings', '/icons/app-icon-192.png');
    expect(page).toContain(`<html lang="${locale}">`);
    expect(page).toContain(title);
    expect(page).toContain(`<a href="/me/settings">${retry}</a>`);
    expect(page).not.toContain('<script');
  });

  it('writes the address it retries as text', () => {
    // The quote and bracket in this address would end the href and open a script element. Escaped,
    // its start becomes /&#34;&#62;&#60;script, which stays inside the attribute.
    expect(offlinePage('en', '/"><script>x</script>', '/i.png')).not.toContain('<script>');
  });
});
