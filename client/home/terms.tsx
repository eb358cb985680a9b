/*
 * Shows the bundled terms, imported as a raw string through `?raw`, by handing them to PolicyText
 * inside the page frame.
 */
import { Page, useFrame } from '../app/frame.js';
import { PolicyText } from './policy.js';
import './home.css';
import termsText from '../assets/policies/terms.md?raw';

export default function Terms() {
  const frame = useFrame();
  return (
    <Page frame={frame} title="Terms and conditions" class="policy">
      <PolicyText source={termsText} />
    </Page>
  );
}
