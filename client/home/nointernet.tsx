import offlineUrl from '../assets/no-internet.svg';

export const page = 'nointernet';

export default function NoInternet() {
  return (
    <div class="full-picture">
      <img src={offlineUrl} alt="No internet connection" />
    </div>
  );
}
