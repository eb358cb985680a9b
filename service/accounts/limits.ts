export const WAIT_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';
