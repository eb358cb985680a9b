/*
 * Hands the bundle report the built client, its sources and two screens with size goals, all
 * resolved from the working directory, then runs the read benchmark.
 */
import path from 'node:path';
import { printFirstScreens } from './bundle.js';
import { benchReads } from './reads.js';

export async function benchSpine(print: (line: string) => void): Promise<void> {
  printFirstScreens(print, { dist: path.resolve('dist/client'), client: path.resolve('client') }, [
    { who: 'a new player (landing)', name: 'landing', source: /(^|\/)accounts\/landing\.tsx$/, goalBytes: 18 * 1024 },
    { who: 'a signed-in player (index)', name: 'index', source: /(^|\/)home\/index\.tsx$/, goalBytes: 22 * 1024 },
  ]);
  await benchReads(print);
}
