/*
 * Renders the shared bank form in its add mode.
 */
import { BankForm } from './bank-form.js';

export default function AddBank() {
  return <BankForm mode="add" />;
}
