import { LoadAccountLogs } from './api.js';
import { MessageListScreen } from './messages-list.js';

export const page = 'accountlog';

export default function AccountLog() {
  return <MessageListScreen load={LoadAccountLogs} />;
}
