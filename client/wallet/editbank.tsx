import { BankForm } from './bank-form.js';

export const page = 'editbank';

export default function EditBank() {
  return <BankForm mode="edit" />;
}
