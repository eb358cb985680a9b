// The operator's session token: in memory, and in this tab's sessionStorage so a reload keeps
// it; never a cookie, so no other site's page can make the browser send it (no CSRF), and it
// ends with the tab.

const KEY = 'quillfare-console-session';

export interface Session {
  token: string;
  name: string;
  role: 'viewer' | 'cashier' | 'admin';
}

let current: Session | null = null;

export function session(): Session | null {
  if (current) return current;
  try {
    const raw = sessionStorage.getItem(KEY);
    const parsed = raw ? (JSON.parse(raw) as Partial<Session>) : null;
    if (parsed && typeof parsed.token === 'string' && typeof parsed.name === 'string' && typeof parsed.role === 'string')
      current = parsed as Session;
  } catch {
    current = null;
  }
  return current;
}

export function keepSession(s: Session | null): void {
  current = s;
  if (s) sessionStorage.setItem(KEY, JSON.stringify(s));
  else sessionStorage.removeItem(KEY);
}

const RANK = { viewer: 0, cashier: 1, admin: 2 } as const;
/** Whether the signed-in operator's role reaches the given one (the screen's hint; the service decides). */
export const may = (s: Session | null, role: Session['role']) => s !== null && RANK[s.role] >= RANK[role];
