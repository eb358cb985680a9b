import type { ScreenRegistry } from '../app/router.js';
import { placeholder } from '../app/placeholder.js';

export const accountScreens: ScreenRegistry = {
  landing: () => import('./landing.js'),
  login: () => import('./login.js'),
  register: placeholder('Register'),
  otp: placeholder('Verify Code'),
  forgotpassword: placeholder('Forgot Password'),
  reset: placeholder('Reset Password'),
  resetpassword: placeholder('Change Password'),
};
