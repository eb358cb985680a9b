/*
 * Static offline picture page; without the shared frame, it supplies its own `main` and heading.
 */
import offlineUrl from '../assets/no-internet.svg';

export default function NoInternet() {
  return (
    <main class="full-page">
      <h1 class="visually-hidden">No internet connection</h1>
      <div class="full-picture">
        <img src={offlineUrl} alt="" />
      </div>
    </main>
  );
}
