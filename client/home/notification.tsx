/*
 * Shows notifications by handing their loader to the shared message list.
 */
import { LoadNotifications } from './api.js';
import { MessageListScreen } from './messages-list.js';

export default function Notification() {
  return <MessageListScreen load={LoadNotifications} />;
}
