/*
 * Shows the member's coin balance and, for contractors, billable counts and estimated earnings.
 * Opening the page runs openWallet once, which is given the means to set the loading flag, refresh
 * the member, fetch earnings and report an error. The coins are read from the store, so they
 * follow any member update, while the earnings live only in this component's state.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { setStatusMessage, showError } from '@/core/feedback';
import { centsToDollars } from '@/core/helpers';
import { selectLoading, selectUserMode, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { LoadingView, Spacer } from '@/core/views';
import { getMemberData, selectCoins } from '@/member';
import type { ContractorEarnings } from '@/net/records';
import { fetchContractorEarnings } from '@/net/users';

import { isContractor } from './profileHome';
import { openWallet } from './wallet';

export function WalletScreen() {
  const store = useAppStore();
  const loading = useAppSelector(selectLoading) === true;
  const coins = useAppSelector(selectCoins);
  const contractor = isContractor(useAppSelector(selectUserMode));
  // Starts empty, so until an answer arrives the two call counts are blank and not a misleading 0.
  const [earnings, setEarnings] = useState<ContractorEarnings>({});

  useEffect(() => {
    // Local to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the page has closed is dropped.
    let open = true;
    // The mode is read from the store here and not taken from the rendered value, so the effect
    // does not depend on it and a later mode change does not start another fetch.
    void openWallet({
      contractor: isContractor(store.getState().app.userMode),
      // The flag sits in the store, not in this screen, and comes back through selectLoading to
      // switch the view below.
      setLoading: (on) => store.dispatch(setStatusMessage('loading', on)),
      fetchContractorEarnings,
      getMemberData: () => store.dispatch(getMemberData()),
      showError: () => showError(),
    }).then((answer) => {
      if (open) setEarnings(answer);
    });
    return () => {
      open = false;
    };
  }, [store]);

  // Only the content is replaced. The component stays mounted, so the effect does not run again
  // when the flag goes on and off, and the earnings state is kept.
  if (loading) {
    return (
      <View style={styles.page}>
        <Spacer size={80} />
        <LoadingView />
        <Spacer size={80} />
      </View>
    );
  }
  // A missing balance is shown as 0. The escape before it is a non-breaking space that sets the
  // number off from the coin image.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="scene-wallet">
      <Block title={translate('CurrentCoins')} testID="wallet-coins">
        <View style={styles.coinLine}>
          <Image accessibilityLabel="" source={require('@/images/coin.png')} style={styles.coin} />
          <Text style={styles.value} testID="wallet-coins-value">
            {`\u00a0${coins ?? 0}`}
          </Text>
        </View>
      </Block>
      {contractor ? (
        <>
          <Block title={translate('BillableMatches')} testID="wallet-matches">
            <Text style={styles.value}>{String(earnings.numCalls ?? '')}</Text>
          </Block>
          <Block title={translate('BillablePrivateCalls')} testID="wallet-private-calls">
            <Text style={styles.value}>{String(earnings.numPrivateCalls ?? '')}</Text>
          </Block>
          <Block title={translate('EstimatedEarnings')} testID="wallet-earnings">
            <Text style={styles.value}>{`US $${centsToDollars(earnings.estimateInUsCents)}`}</Text>
          </Block>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * One centred caption with its content 8 units below. The test ID goes on the outer view, so a
 * test can find the caption and the value together.
 */
function Block({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Spacer size={8} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingVertical: 32, alignItems: 'center' },
  block: { alignItems: 'center', marginBottom: 36 },
  title: { fontSize: theme.fontSize.base, color: theme.colors.textFaded },
  value: { fontSize: theme.fontSize.heading, fontWeight: '700', color: theme.colors.text },
  coinLine: { flexDirection: 'row', alignItems: 'center' },
  coin: { width: 28, height: 28 },
});
