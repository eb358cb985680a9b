import { ddl, int } from './ddl.js';
import type { Migration } from './types.js';

// Banners get an order an operator sets (the console moves them up and down); until now they
// showed in the order they were added, which is where the existing ones start.
export const bannerOrder: Migration[] = [
  {
    id: '015_banner_order',
    ddl: [ddl`ALTER TABLE banners ADD COLUMN position ${int} NOT NULL DEFAULT 0`, 'UPDATE banners SET position = id'],
  },
];
