/*
 * Adds and removes public media files from the command line. Adding reads the file, checks that it
 * is an accepted picture, then stores it through cliChange; removing leaves the decision on
 * whether the name may go to removeMedia. Refusals of either kind reach the operator as usage
 * errors.
 */
import { MEDIA_PREFIX } from '../../../contract/paths.js';
import { checkPicture, PictureError } from '../../home/pictures.js';
import { addMedia, MediaError, removeMedia } from '../../home/store.js';
import { cliChange, fileArg, parseOptions, UsageError, type Command } from '../command.js';

// Pictures an operator setting names (the manual payment QR, QRCode) come in here: the media
// prefix is served from the database only.

const asUsage = (e: unknown) => (e instanceof MediaError || e instanceof PictureError ? new UsageError(e.message) : e);

export const mediaCommands: Command[] = [
  {
    name: 'add-media',
    usage: '--file <image> [--name <name>] [--replace]',
    summary: `keeps a picture (PNG, JPEG, GIF or WebP) as a public media file under ${MEDIA_PREFIX}, under the name given or one of its content; --replace puts it in place of a media file of that name`,
    async run(args, ctx) {
      const { values, flags, positional } = parseOptions(args, { values: ['file', 'name'], flags: ['replace'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const bytes = fileArg(values, 'file');
      try {
        // Checked outside the change, so a refused picture never reaches storage.
        const picture = await checkPicture(bytes);
        const m = await cliChange(ctx, async (t) => {
          const m = await addMedia(t, picture, { name: values.get('name'), replace: flags.has('replace') }, ctx.now());
          // Adding the same picture again changes nothing, so null is given in place of an audit
          // entry.
          return {
            value: m,
            audit: m.outcome === 'unchanged' ? null : { action: 'add-media', record: `media:${m.name}`, after: { outcome: m.outcome } },
          };
        });
        // The name printed is the one addMedia reports, since it may have been made from the
        // content when --name was left out.
        const what = { added: 'added', replaced: 'replaced', unchanged: 'already held this picture' }[m.outcome];
        return `media file ${m.name} ${what}: ${MEDIA_PREFIX}${m.name}`;
      } catch (e) {
        throw asUsage(e);
      }
    },
  },
  {
    name: 'remove-media',
    usage: '<name>',
    summary: 'removes a media file that no banner and no operator setting names',
    async run([name, ...rest], ctx) {
      if (!name || rest.length) throw new UsageError('give one media file name');
      try {
        await cliChange(ctx, async (t) => {
          await removeMedia(t, name);
          // A null after records that nothing is left under this name.
          return { value: undefined, audit: { action: 'remove-media', record: `media:${name}`, after: null } };
        });
      } catch (e) {
        throw asUsage(e);
      }
      return `media file ${name} removed`;
    },
  },
];
