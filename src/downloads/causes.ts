// Why a download failed, in the words a person is told, which failures another try can
// mend, and why a download a page started cannot be tried again from here.

/** Why a download failed, as a person would be told. */
export type FailureCause =
  | 'not-found'
  | 'refused'
  | 'server'
  | 'connection'
  | 'cut-short'
  | 'stalled'
  | 'no-answer'
  | 'interrupted'
  | 'network-process'
  | 'no-space'
  | 'folder-full'
  | 'read-only'
  | 'other';

const CAUSE_WORDS: Record<FailureCause, string> = {
  'not-found': 'the file was not found on the server',
  refused: 'the server refused to send it',
  server: 'the server failed to send it',
  connection: 'there is no connection to the server',
  'cut-short': 'the transfer was cut short',
  stalled: 'the server stopped sending',
  'no-answer': 'the server did not answer',
  interrupted: 'it was stopped before the server answered',
  'network-process': "the app's network service stopped during the transfer",
  'no-space': 'there is no space left on the device',
  'folder-full': 'the download folder is full',
  'read-only': 'the download folder is read-only',
  other: 'something went wrong while saving it',
};

/** Causes that another try can mend. */
export const RETRYABLE: ReadonlySet<FailureCause> = new Set([
  'server',
  'connection',
  'cut-short',
  'stalled',
  'no-answer',
  'interrupted',
  'network-process',
  'folder-full',
]);

/** Why a download a page started cannot be asked for again from here, though another try would help. */
export type NoRetry = 'page-made' | 'form' | 'other-site';

export const NO_RETRY_WORDS: Record<NoRetry, string> = {
  'page-made': 'only the page that made it can make it again',
  form: 'it answered a form, which only the page can send again',
  'other-site': 'the page fetched it from another site, so only the page can ask for it again',
};

/** The cause in plain words; for a wait that ran out, with how long it really was. */
export function causeText(cause: FailureCause, waitedMs: number | null = null): string {
  if (waitedMs === null || (cause !== 'no-answer' && cause !== 'stalled')) return CAUSE_WORDS[cause];
  const seconds = Math.max(1, Math.round(waitedMs / 1000));
  return cause === 'no-answer' ? `${CAUSE_WORDS[cause]} within ${seconds} s` : `${CAUSE_WORDS[cause]} for ${seconds} s`;
}
