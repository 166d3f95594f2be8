import PrivacyConsentScreen from '@/screens/privacy-consent-screen';
import { loadFeatureScreens } from '@/startup/feature-route';

// Consent leads to the splash: its code is in before the screen leaves.
export default function PrivacyRoute() {
  return <PrivacyConsentScreen prepareNext={loadFeatureScreens} />;
}
