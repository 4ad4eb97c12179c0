/*
 * Runs addresses through both directions of the linking code, with the real scene list and only
 * the sign-in answer replaced. stateFromPath turns a path into router state, and currentSceneKeyOf
 * walks that state down to the scene a user would see. pathFromState goes the other way, from
 * hand-built states to the text shown in the address bar.
 */
import { currentSceneKeyOf } from './navigation';
import { pathFromState, SCENE_PATHS, stateFromPath } from './linking';
import { SCENES } from './scenes';

const signedIn = { isSignedIn: () => true };
const signedOut = { isSignedIn: () => false };

describe('scene addresses', () => {
  it('every scene has its own address', () => {
    // A Set drops duplicates, so two scenes sharing one address would make it smaller than the
    // list.
    const paths = SCENES.map((scene) => SCENE_PATHS[scene.key]);
    expect(new Set(paths).size).toBe(SCENES.length);
  });

  it.each([
    ['/me/settings', 'signed in', 'settings'],
    ['/me/following', 'signed in', 'followings'],
    ['/wallet', 'signed in', 'wallet'],
    ['/history?showTitle=false', 'signed in', 'history'],
    ['/random-chat', 'signed in', 'randomChatMain'],
    ['/me/view', 'signed in', 'profileView'],
    ['/welcome', 'signed out', 'authMain'],
    ['/privacy', 'signed out', 'privacyPolicy'],
    // Scenes that need what their opener handed them start over.
    ['/person', 'signed in', 'launch'],
    ['/chat', 'signed in', 'launch'],
    ['/call', 'signed in', 'launch'],
    ['/password-reset/new', 'signed in', 'launch'],
    // Without a member the app starts at the launch screen, which goes to welcome.
    ['/me/settings', 'signed out', 'launch'],
    ['/', 'signed in', 'launch'],
    ['/no/such/scene', 'signed in', 'launch'],
    ['/%E0%A4%A', 'signed in', 'launch'],
  ])('%s, %s, opens %s', (path, who, scene) => {
    const deps = who === 'signed in' ? signedIn : signedOut;
    expect(currentSceneKeyOf(stateFromPath(path, deps))).toBe(scene);
  });

  // The initialRouteName in the tab's config puts profileHome under blockings; without it the
  // stack would hold blockings alone and Back would have nothing in the tab to return to.
  it('a scene deeper in a tab has its first scene under it to go back to', () => {
    const state = stateFromPath('/me/blocked', signedIn);
    const tabbar = state.routes[0];
    expect(tabbar.name).toBe('tabbar');
    const tab = (tabbar.state as typeof state).routes[0];
    expect(tab.name).toBe('profileTabRoot');
    expect((tab.state as typeof state).routes.map((r) => r.name)).toEqual([
      'profileHome',
      'blockings',
    ]);
  });

  it('addresses keep plain parameters and never records', () => {
    const path = pathFromState({
      routes: [
        {
          name: 'person',
          params: { person: { id: 3, firstName: 'Jun' }, viewType: 'PERSON_VIEW' },
        },
      ],
    });
    expect(path).toBe('/person?viewType=PERSON_VIEW');
    // Parameters are kept by type, not truthiness, so false survives as text.
    expect(pathFromState({ routes: [{ name: 'history', params: { showTitle: false } }] })).toBe(
      '/history?showTitle=false',
    );
  });

  // The token is a string and passes the plain-value test, so its name in SECRET_PARAMS is what
  // keeps it out.
  it('never puts the sign-up token in the address', () => {
    const path = pathFromState({
      index: 1,
      routes: [
        { name: 'authMain' },
        {
          name: 'fillMissingInfo',
          params: { token: 'eyJ.secret.x', provider: 'google', userMode: 'userModeContractor' },
        },
      ],
    });
    expect(path).not.toContain('secret');
    expect(path).toBe('/welcome/profile?provider=google&userMode=userModeContractor');
  });
});
