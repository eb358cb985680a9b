/** What an action shows when the service could not be reached or did not answer properly. */
export const NETWORK_MESSAGE = 'Something went wrong please try again';
