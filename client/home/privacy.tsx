/*
 * Shows the privacy policy without a sign-in check; `?raw` imports the file as a plain string for
 * `PolicyText`.
 */
import { Page, useFrame } from '../app/frame.js';
import { PolicyText } from './policy.js';
import './home.css';
import privacyText from '../assets/policies/privacy.md?raw';

export default function Privacy() {
  const frame = useFrame();
  return (
    <Page frame={frame} title="Privacy Policy" class="policy">
      <PolicyText source={privacyText} />
    </Page>
  );
}
