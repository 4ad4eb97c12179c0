import { AppRegistry, AppState, Platform } from 'react-native';

import { appName } from '@/core/constants/account';
import { NOTIF_VIBE_LEN_MILLIS } from '@/core/constants/durations';
import { MESSAGE_SOUND } from '@/core/constants/notifications';
import { printError } from '@/lib/logging';
import { currentSceneKey, onSceneChange } from '@/core/navigation/navigation';
import { getDeploymentSetting } from '@/core/deployment';
import { openAlert } from '@/core/feedback/alerts';
import { getCurrentLocale, loadCurrentTexts, translate } from '@/core/texts/translate';
import { updateDeviceInfoInDb } from '@/net/users';
import { appShell } from '@/platform/appShell';
import { deviceInfoUpdate } from '@/core/store/slices/device';
import { googleSignIn } from '@/platform/googleSignIn';
import { sound } from '@/platform/sound';
import { push } from '@/platform/push';
import { socialSignIn } from '@/platform/socialSignIn';

import { runConfiguration, type ConfigurationStep } from './configure';
import { afterFirstScene, FIRST_SCENE_FALLBACK_MS } from './firstScene';
import { holdUntilOpen } from './heldNotifications';
import { mountRoot } from './mountRoot';
import type { NotificationHandler } from './notificationHandler';
import { configurePlatformServices } from './platformServices';
import { createPushRegistration } from './pushRegistration';
import { preloadRouter, Root, startRoot } from './Root';
import { preloadScenes, sceneTable } from './sceneTable';
import { getPersistence, getStore } from './store';
import { startupServices } from './startupServices';

let started = false;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 0);

// A page still loading what its first scene shows (its pictures) finishes that first: a chunk
// fetched meanwhile would compete with it and hold back the page's load. A load that never ends
// waits no longer than this.
const PAGE_LOAD_WAIT_MS = 3000;

const whenPageLoaded = (run: () => void) => {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    window.removeEventListener('load', once);
    run();
  };
  const timer = setTimeout(once, PAGE_LOAD_WAIT_MS);
  window.addEventListener('load', once);
};

export function startApp() {
  if (started) return;
  started = true;
  configurePlatformServices();
  // A provider hands its answer back in the address; take it out before the router reads it.
  socialSignIn.pendingSignIn();

  const store = getStore();
  const persistence = getPersistence();
  void persistence.restore();

  // The handler reaches every feature; on the web it comes with their chunk, after the first scene.
  let notifications: Promise<NotificationHandler> | undefined;
  const notificationHandler = () =>
    (notifications ??= import('./routerChunk').then((m) => m.createNotificationHandler(store)));
  const handleNotification = (notification: unknown) =>
    void notificationHandler()
      .then((handler) => handler.handle(notification))
      .catch(printError);
  // Taps and notifications that come before the first scene wait for it.
  const notices = holdUntilOpen(handleNotification, printError);
  sound.setMessageSoundSource(require('@/images/low_key.wav'));
  const services = startupServices();

  const steps: ConfigurationStep[] = [
    {
      name: 'identity',
      run: () =>
        services.configureIdentity({
          identityPoolId: getDeploymentSetting('identityPoolId'),
          userPoolId: getDeploymentSetting('userPoolId'),
          userPoolWebClientId: getDeploymentSetting('userPoolWebClientId'),
          region: getDeploymentSetting('authRegion'),
        }),
    },
    {
      name: 'rest',
      run: () =>
        services.configureRest(
          getDeploymentSetting('serviceName'),
          getDeploymentSetting('serviceEndpoint'),
        ),
    },
    {
      // Before the first scene, so a tap that launched the app reaches a listener.
      name: 'notifications',
      run: () =>
        push.listen({
          onNotification: notices.deliver,
          messageChannelName: translate('MessageChannelName'),
          messageSound: MESSAGE_SOUND,
          messageVibrationMillis: NOTIF_VIBE_LEN_MILLIS,
        }),
    },
    {
      name: 'google',
      run: () =>
        googleSignIn.configureGoogleSignIn(getDeploymentSetting('googleSignInWebClientId') ?? ''),
    },
  ];
  // A failing step ends the configuration, the waiting steps included.
  const configured = runConfiguration(steps, printError).length === steps.length;
  // What can wait runs after the first scene.
  const laterSteps: ConfigurationStep[] = [
    {
      name: 'push',
      run: () => {
        push.configurePush({
          senderId: getDeploymentSetting('fcmSenderId') ?? '',
          onRegister: createPushRegistration({
            deviceToken: () => store.getState().device.deviceToken,
            signedIn: () => {
              const id = store.getState().member?.id;
              return id !== undefined && id !== null;
            },
            save: (device) => store.dispatch(deviceInfoUpdate(device)),
            send: updateDeviceInfoInDb,
            onError: printError,
          }),
          onNotification: notices.deliver,
        });
        if (Platform.OS === 'android') {
          AppState.addEventListener('change', (state) => {
            if (state === 'active') void push.removeDeliveredNotifications().catch(() => {});
          });
        }
      },
    },
    { name: 'remoteConfig', run: () => void services.fetchRemoteConfig().catch(() => {}) },
    {
      // The installed web app's worker; phones have none.
      name: 'appShell',
      run: () =>
        appShell.start({
          locale: getCurrentLocale(),
          onUpdateReady: (apply) =>
            openAlert({
              title: translate('NewVersionTitle'),
              message: translate('NewVersionMessage'),
              buttons: [
                { label: translate('Later'), style: 'cancel' },
                { label: translate('Reload'), onPress: apply },
              ],
            }),
        }),
    },
  ];

  afterFirstScene(
    {
      currentScene: currentSceneKey,
      onChange: onSceneChange,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      fallbackMs: FIRST_SCENE_FALLBACK_MS,
    },
    () => {
      if (configured) runConfiguration(laterSteps, printError);
      notices.open();
      void push
        .takeLaunchNotification()
        .then((notification) => notification && handleNotification(notification))
        .catch(() => {});
      // The router and the other screens are fetched while the member looks at the first scene.
      whenPageLoaded(() =>
        whenIdle(() => {
          preloadRouter();
          preloadScenes();
        }),
      );
    },
  );

  function App() {
    return (
      <Root store={store} persistence={persistence} screens={sceneTable()} onFailure={printError} />
    );
  }

  // Phones launch the app under its own name; Expo's wrapper also registers it for its hosts and
  // mounts it on the web page.
  const register = () => {
    // The restore and the member's fetch start here and go on once the first render is done.
    startRoot(persistence);
    AppRegistry.registerComponent(appName, () => App);
    mountRoot(App);
  };
  // A browser in another language fetches its texts before the first screen; English is bundled.
  const texts = loadCurrentTexts();
  if (texts) void texts.catch(printError).then(register);
  else register();
}
