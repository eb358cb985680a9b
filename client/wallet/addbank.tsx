import { BankForm } from './bank-form.js';

export const page = 'addbank';

export default function AddBank() {
  return <BankForm mode="add" />;
}
