import type { ScreenModule } from './router.js';
import { Page, useFrame } from './frame.js';

/** A screen whose own work has not been built yet; it says so plainly and offers a way back. */
export function placeholder(title: string): () => Promise<ScreenModule> {
  function Placeholder() {
    const frame = useFrame();
    return (
      <Page frame={frame} title={title} footer>
        <p class="placeholder-note">This screen is not available in this version of the app yet.</p>
      </Page>
    );
  }
  return () => Promise.resolve({ default: Placeholder });
}
