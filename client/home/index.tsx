import { Page, useFrame } from '../app/frame.js';
import { navigate } from '../app/router.js';
import { loginUser } from '../app/stores.js';

export const page = 'index';

/** Start screen. Its guard runs before anything else: no signed-in record, straight to `landing`. */
export default function Index() {
  const user = loginUser();
  if (!user) {
    queueMicrotask(() => navigate('landing'));
    return null;
  }
  return <IndexScreen name={String(user.Name ?? '')} />;
}

function IndexScreen({ name }: { name: string }) {
  const frame = useFrame();
  return (
    <Page frame={frame} footer class="home">
      <section class="player-area">
        <p class="player-name" id="username">
          {name}
        </p>
      </section>
      <p class="placeholder-note">The home screen's games and wallet arrive in the next version.</p>
    </Page>
  );
}
