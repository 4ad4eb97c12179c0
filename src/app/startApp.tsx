import { registerRootComponent } from 'expo';
import { AppRegistry, AppState, Platform } from 'react-native';

import { appName } from '@/core/constants';
import { printError } from '@/core/helpers';
import { sceneComponents } from '@/app/screens';
import { getSetting } from '@/core/settings';
import { deviceInfoUpdate } from '@/core/store';
import { createNotificationHandler } from '@/messaging';
import { googleSignIn } from '@/platform/googleSignIn';
import { sound } from '@/platform/sound';
import { push } from '@/platform/push';
import { socialSignIn } from '@/platform/socialSignIn';

import { runConfiguration, type ConfigurationStep } from './configure';
import { configurePlatformServices } from './platformSettings';
import { Root } from './Root';
import { getPersistence, getStore } from './store';
import { startupServices } from './startupServices';

let started = false;

export function startApp() {
  if (started) return;
  started = true;
  configurePlatformServices();
  // A sign-in page hands its result back in the address; read it before the router rewrites it.
  socialSignIn.pendingSignIn();

  const store = getStore();
  const persistence = getPersistence();
  void persistence.restore();

  const notifications = createNotificationHandler(store);
  sound.setMessageSoundSource(require('@/images/low_key.wav'));
  const services = startupServices();

  const steps: ConfigurationStep[] = [
    {
      name: 'identity',
      run: () =>
        services.configureIdentity({
          identityPoolId: getSetting('identityPoolId'),
          userPoolId: getSetting('userPoolId'),
          userPoolWebClientId: getSetting('userPoolWebClientId'),
          region: getSetting('authRegion'),
        }),
    },
    {
      name: 'rest',
      run: () => services.configureRest(getSetting('serviceName'), getSetting('serviceEndpoint')),
    },
    {
      name: 'push',
      run: () => {
        push.configurePush({
          senderId: getSetting('fcmSenderId') ?? '',
          onRegister: ({ token, os }) => {
            try {
              store.dispatch(deviceInfoUpdate({ deviceToken: token, os }));
            } catch {
              // Storing the push token is best effort.
            }
          },
          onNotification: (notification) => notifications.handle(notification),
        });
        if (Platform.OS === 'android') {
          AppState.addEventListener('change', (state) => {
            if (state === 'active') void push.removeDeliveredNotifications().catch(() => {});
          });
        }
      },
    },
    {
      name: 'google',
      run: () => googleSignIn.configureGoogleSignIn(getSetting('googleSignInWebClientId') ?? ''),
    },
    { name: 'remoteConfig', run: () => void services.fetchRemoteConfig().catch(() => {}) },
  ];
  runConfiguration(steps, printError);

  const onLoaded = () => {
    if (Platform.OS !== 'android') return;
    void push
      .takeLaunchNotification()
      .then((notification) => notification && notifications.handle(notification))
      .catch(() => {});
  };

  function App() {
    return (
      <Root
        store={store}
        persistence={persistence}
        screens={sceneComponents()}
        onLoaded={onLoaded}
        onFailure={printError}
      />
    );
  }

  // Phones launch the app under its own name; Expo's wrapper also registers it for its hosts and
  // mounts it on the web page.
  AppRegistry.registerComponent(appName, () => App);
  registerRootComponent(App);
}
