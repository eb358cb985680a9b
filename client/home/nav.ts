import { navigate } from '../app/router.js';

/** Click handler of an in-app link: opens the screen instead of loading the address. */
export const go = (pageName: string) => (e: Event) => {
  e.preventDefault();
  navigate(pageName);
};
