/*
 * Shows the account log by handing its loader to the shared message list.
 */
import { LoadAccountLogs } from './api.js';
import { MessageListScreen } from './messages-list.js';

export default function AccountLog() {
  return <MessageListScreen load={LoadAccountLogs} />;
}
