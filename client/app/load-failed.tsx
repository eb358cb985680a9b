import { useState } from 'preact/hooks';
import { Page, useFrame } from './frame.js';

/**
 * A screen whose code could not be fetched (no network, service down): inside the app's frame,
 * with its header and back, and a "Retry" that fetches the screen again without leaving the page.
 */
export function LoadFailed({ retry }: { retry: () => void }) {
  // No app-status check: the service is probably out of reach right now.
  const frame = useFrame({ checkStatus: false });
  const [trying, setTrying] = useState(false);
  return (
    <Page frame={frame} title="Something went wrong" class="load-failed">
      <p role="alert">Something went wrong please try again</p>
      <button
        type="button"
        class="btn-primary"
        disabled={trying}
        onClick={() => {
          setTrying(true);
          retry();
        }}
      >
        {trying ? 'Please Wait...' : 'Retry'}
      </button>
    </Page>
  );
}
