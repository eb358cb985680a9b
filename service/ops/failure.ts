import { StoreOpenError } from '../db/database.js';

// Start-up and command-line failures as one line an operator can act on: the setting or path
// and what to do. A stack trace helps nobody who runs the service; the code's own faults still
// show their message.

export function failureLine(e: unknown, where: { host?: string; port?: number } = {}): string {
  if (e instanceof StoreOpenError) return e.message;
  const err = e as NodeJS.ErrnoException;
  const message = (e instanceof Error ? e.message : String(e)).replace(/\n[\s\S]*$/, '');
  if (err.code === 'EADDRINUSE')
    return `Port ${where.port ?? '?'} on ${where.host ?? 'this machine'} is in use: stop what holds it, or set PORT to a free one`;
  if (err.code === 'EACCES' && err.syscall === 'listen')
    return `This user may not listen on port ${where.port ?? '?'} of ${where.host ?? 'this machine'}: set PORT to 1024 or above`;
  if (err.code === 'EADDRNOTAVAIL') return `${where.host ?? 'HOST'} is not an address of this machine: correct HOST`;
  if (err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET' || err.code === '57P01' || /Connection terminated/i.test(message))
    return `The database is unavailable (${err.code ?? message}): check that it is running and DATABASE_URL`;
  return message;
}
