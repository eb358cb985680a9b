/*
 * Drives the statement button from click to outcome: a file handed to the platform, or an alert
 * that says why there is none. The first test leaves the request unanswered for a while to see the
 * busy state, then answers it. The table of cases sets the answer before the click and checks only
 * the end result.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { StatementDownload } from './statement-download.js';
import { mountScreen, settle } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';

describe('statement download', () => {
  it('hands over the file the service made, with the button disabled while it is made', async () => {
    const m = mountScreen(StatementDownload, { user: { Id: 7 } });
    await act(() => screen.getByRole('button', { name: 'Download statement (CSV)' }).click());
    // The numeric `Id` 7 arrives as the text `7`, because `userId` turns it into a string.
    expect(m.svc.calls('StatementCsv')[0]?.fields).toEqual([['UserId', '7']]);
    expect(screen.getByRole('button', { name: 'Please Wait...' }).hasAttribute('disabled')).toBe(true);
    m.svc.respond('StatementCsv', {
      Status: true,
      Message: 'Your statement holds 1 entry',
      Data: { FileName: 'orvanta-statement-20261222.csv', Csv: 'Entry\r\n1\r\n' },
    });
    await settle();
    expect(m.platform.calls.files).toEqual([{ fileName: 'orvanta-statement-20261222.csv', mimeType: 'text/csv', text: 'Entry\r\n1\r\n' }]);
    expect(screen.getByRole('button', { name: 'Download statement (CSV)' }).hasAttribute('disabled')).toBe(false);
  });

  // The second case has a true status, but its name contains slashes and does not end in `.csv`,
  // so the file name pattern refuses it. That reply carries no `Message`, so the general text is
  // shown; the third case brings its own message, which is shown as it is.
  it.each([
    [NETWORK_ERROR, 'Something went wrong please try again'],
    [{ Status: true, Data: { FileName: '../../evil.sh', Csv: 'x' } }, 'Something went wrong please try again'],
    [{ Status: false, Message: 'Please sign in again' }, 'Please sign in again'],
  ])('saves nothing and says why on %o', async (answer, message) => {
    const m = mountScreen(StatementDownload, { user: { Id: 7 } });
    m.svc.on('StatementCsv', answer);
    await act(() => screen.getByRole('button', { name: 'Download statement (CSV)' }).click());
    await settle();
    expect(m.platform.calls.files).toEqual([]);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ title: 'Error', message });
  });
});
