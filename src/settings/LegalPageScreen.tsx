// The privacy policy and the terms of service: the deployment's published page, embedded.
import { StyleSheet, View } from 'react-native';

import { getDeploymentSetting, type DeploymentSettingKey } from '@/core/deployment';
import { translate, type TextKey } from '@/core/texts';
import { theme } from '@/core/ui/theme';
import { ErrorView } from '@/core/views';
import { WebView } from '@/platform/webView';

/**
 * Builds a screen component for one deployment setting. The scene key goes into the test ids and
 * the display name.
 */
function legalPage(sceneKey: string, setting: DeploymentSettingKey, title: TextKey) {
  function LegalPage() {
    // Read on each render; a missing or empty address shows the error view instead of a web view.
    const uri = getDeploymentSetting(setting);
    return (
      <View style={styles.page} testID={`scene-${sceneKey}`}>
        {uri ? (
          <WebView uri={uri} title={translate(title)} testID={`legal-page-${sceneKey}`} />
        ) : (
          <ErrorView />
        )}
      </View>
    );
  }
  // Both components share the inner function's name, so this tells them apart in developer tools.
  LegalPage.displayName = `LegalPage(${sceneKey})`;
  return LegalPage;
}

/**
 * Created once at module level: building them during a render would give React a new component
 * type each time and remount the page.
 */
export const PrivacyPolicyScreen = legalPage('privacyPolicy', 'privacyPolicyUrl', 'PrivacyPolicy');
export const TermsOfServiceScreen = legalPage('termsOfService', 'termsUrl', 'TermsOfService');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
});
