import { useEffect, useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { AlertHost } from '@/core/feedback/AlertHost';
import { ToastHost } from '@/core/feedback/ToastHost';
import { Router, type SceneComponents } from '@/core/navigation/Router';
import type { AppStore } from '@/core/store';
import type { Persistence } from '@/core/store/persistence';
import { LoadingView } from '@/core/views/LoadingView';
import { PhoneColumn } from '@/core/views/PhoneColumn';

import { PersistenceGate } from './PersistenceGate';

interface Props {
  store: AppStore;
  persistence: Persistence;
  screens: SceneComponents;
  onLoaded?: () => void;
}

export function RootContainer({ store, persistence, screens, onLoaded }: Props) {
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // The real content replaces the loading view once the container is on screen.
    const frame = requestAnimationFrame(() => {
      setLoading(false);
      if (Platform.OS === 'android') StatusBar.setHidden(true);
      onLoaded?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [onLoaded]);
  if (loading) return <LoadingView />;
  return (
    <View style={styles.fill}>
      <Provider store={store}>
        <PersistenceGate persistence={persistence}>
          <PhoneColumn>
            <Router screens={screens} />
          </PhoneColumn>
        </PersistenceGate>
      </Provider>
      <AlertHost />
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
