import { useEffect, useMemo, useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { AlertHost } from '@/core/feedback/AlertHost';
import { ToastHost } from '@/core/feedback/ToastHost';
import { createLinking } from '@/core/navigation/linking';
import { Router, type SceneComponents } from '@/core/navigation/Router';
import type { AppStore } from '@/core/store';
import type { Persistence } from '@/core/store/persistence';
import { LoadingView } from '@/core/views/LoadingView';
import { PhoneColumn } from '@/core/views/PhoneColumn';

import { PersistenceGate } from './PersistenceGate';
import { RouterTabs } from './sceneTable';

interface Props {
  store: AppStore;
  persistence: Persistence;
  screens: SceneComponents;
  onLoaded?: () => void;
}

export function RootContainer({ store, persistence, screens, onLoaded }: Props) {
  const [loading, setLoading] = useState(true);
  // Only the web build has addresses; the saved member is restored before the router reads them.
  const linking = useMemo(
    () =>
      Platform.OS === 'web'
        ? createLinking({ isSignedIn: () => hasMemberId(store.getState().member) })
        : undefined,
    [store],
  );
  useEffect(() => {
    // The real content replaces the loading view once the container has been committed; waiting
    // for a whole frame on top of that only delays the first scene.
    const timer = setTimeout(() => {
      setLoading(false);
      if (Platform.OS === 'android') StatusBar.setHidden(true);
      onLoaded?.();
    }, 0);
    return () => clearTimeout(timer);
  }, [onLoaded]);
  if (loading) return <LoadingView />;
  return (
    <View style={styles.fill}>
      <Provider store={store}>
        <PersistenceGate persistence={persistence}>
          <PhoneColumn>
            <Router screens={screens} tabs={RouterTabs} linking={linking} />
          </PhoneColumn>
        </PersistenceGate>
      </Provider>
      <AlertHost />
      <ToastHost />
    </View>
  );
}

const hasMemberId = (member: { id?: unknown } | undefined) =>
  member?.id !== undefined && member.id !== null && member.id !== '';

const styles = StyleSheet.create({ fill: { flex: 1 } });
