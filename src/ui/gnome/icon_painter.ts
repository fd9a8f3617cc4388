// The icon painter the build runs (scripts/build.mjs): paints every picture a jobs file names.
//   gjs -m icon-painter.js <jobs.json>    (a JSON array of PaintJob)
// A picture that cannot be painted is named on stderr, one line each; the painter then ends with
// status 1, after painting the others.
import GLib from 'gi://GLib';
import System from 'system';

import type { PaintJob } from '../painted_icons.js';
import { paintIcon } from './icon_paint.js';

function why(error: unknown): string {
  return (error instanceof Error || error instanceof GLib.Error ? error.message : String(error)).replace(/\s+/g, ' ');
}

function main(jobsFile: string | undefined): number {
  if (jobsFile === undefined) {
    printerr('usage: icon-painter.js <jobs.json>');
    return 2;
  }
  const jobs = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(jobsFile)[1])) as PaintJob[];
  let failed = 0;
  for (const job of jobs) {
    try {
      paintIcon(job);
    } catch (error) {
      failed++;
      printerr(`cannot paint ${job.svg} as ${job.png}: ${why(error)}`);
    }
  }
  return failed === 0 ? 0 : 1;
}

System.exit(main(ARGV[0]));
