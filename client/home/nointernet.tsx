import offlineUrl from '../assets/no-internet.svg';

export default function NoInternet() {
  return (
    <div class="full-picture">
      <img src={offlineUrl} alt="No internet connection" />
    </div>
  );
}
