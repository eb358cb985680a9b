import { platform } from '../platform/index.js';
import { settings } from '../app/config.js';
import updateUrl from '../assets/update-app.svg';

/** No frame: only the picture, which opens the public web address to get the new version. */
export default function UpdateApp() {
  return (
    <main class="full-page">
      <h1 class="visually-hidden">Update the app</h1>
      <button type="button" class="full-picture" onClick={() => platform().links.openExternal(settings().PublicWebAddress)}>
        <img src={updateUrl} alt="A new version of the app is available. Tap to update." />
      </button>
    </main>
  );
}
