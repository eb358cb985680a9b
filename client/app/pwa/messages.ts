// Messages between the page and its service worker.

/** Page to waiting worker: take over now. */
export const SKIP_WAITING = 'quillfare-skip-waiting';
/** Worker to page: open this screen (a tapped notification). */
export const OPEN_SCREEN = 'quillfare-open-screen';
