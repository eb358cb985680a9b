import type { Queries } from '../db/store.js';
import { addNotification } from './store.js';

// A message from the operator to every player or one, from the command line or the console: the
// one place its rules are.

const TITLE_MAX = 100;
const DESCRIPTION_MAX = 2000;

export class NotifyError extends Error {}

export async function sendNotification(
  q: Queries,
  n: { userId: number | null; title: string; description: string; at: number },
): Promise<number> {
  const title = n.title.trim();
  const description = n.description.trim();
  if (title === '' || title.length > TITLE_MAX) throw new NotifyError(`the title must be 1 to ${TITLE_MAX} characters`);
  if (description === '' || description.length > DESCRIPTION_MAX)
    throw new NotifyError(`the description must be 1 to ${DESCRIPTION_MAX} characters`);
  return addNotification(q, n.userId, title, description, n.at);
}
