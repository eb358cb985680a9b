/*
 * Renders the shared bank form with its mode set to edit.
 */
import { BankForm } from './bank-form.js';

export default function EditBank() {
  return <BankForm mode="edit" />;
}
