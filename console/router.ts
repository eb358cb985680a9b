/*
 * Moves between pages through the history API and rerenders whatever uses the path. pushState
 * fires no popstate event, so go tells the listeners itself; the browser's back and forward
 * buttons reach them through popstate.
 */
import { useEffect, useState } from 'preact/hooks';

// Page addresses of the console: /signin, /enrol#<token>, /deposits, /withdrawals, /audit.

const listeners = new Set<() => void>();
export function go(path: string): void {
  history.pushState(null, '', path);
  for (const l of listeners) l();
}
export function usePath(): string {
  const [path, setPath] = useState(location.pathname);
  useEffect(() => {
    const update = () => setPath(location.pathname);
    listeners.add(update);
    addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      removeEventListener('popstate', update);
    };
  }, []);
  return path;
}
