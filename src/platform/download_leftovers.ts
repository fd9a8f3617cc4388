// Which files in a download folder are the temporary files of our own downloads: a
// transfer killed with the app leaves its hidden ".<name>.part-<task id>" behind (an
// empty placeholder), and beside it the bytes so far under that name plus WebKit's own
// ".wkdownload"; the next start clears those, and nothing that merely looks like them.

// partName's shape, with the task id a random (version 4) UUID.
const PART_NAME = /^\..+\.part-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.wkdownload)?$/;

export function isOurPartName(name: string): boolean {
  return PART_NAME.test(name);
}
