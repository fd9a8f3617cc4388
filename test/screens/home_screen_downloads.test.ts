/*
 * Runs the home screen's two download entry points, a request for a new window and a download
 * start, against fake permission, directory, download manager and file services. A run asks for
 * permission, looks up the folder, enqueues the download and then tests whether the file is there;
 * a failure along the way cuts it short. The fakes write their calls into one trace together with
 * the log lines, so comparing the trace checks both what happened and in which order. Separately,
 * lines holds the log alone and requests holds what the manager was given.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PlatformError } from '../../src/downloads/download_manager.js';
import { PermissionStatus } from '../../src/downloads/storage_permission.js';
import { type DownloadStartRequest, downloadStartRequestText } from '../../src/downloads/download_start.js';
import type { CreateWindowAction } from '../../src/webview/webview.js';
import { type ScreenFakeOptions, settle } from './support/fakes.js';
import { mountHome } from './support/home.js';

const DIR = '/home/user/Downloads';
const REPORT = 'https://portal.example.org/files/report.pdf';

/**
 * Only the address varies between tests; the other fields are fixed values that complete the type.
 */
function action(url: string | null): CreateWindowAction {
  return { request: { url }, windowId: 1, isForMainFrame: false, isDialog: false, hasGesture: true, isRedirect: false, windowFeatures: {} };
}

/**
 * Builds a permission service that gives one status. Called without an argument it answers with an
 * empty map, which stands for a platform that reports nothing about storage.
 */
function statuses(status?: PermissionStatus) {
  return () => Promise.resolve(new Map(status === undefined ? [] : [['storage' as const, status]]));
}

/**
 * Waits for the whole run before returning, so the trace, the lines and the requests are complete
 * when a test reads them.
 */
async function createWindow(url: string | null, options: ScreenFakeOptions = {}) {
  const home = mountHome(options);
  const answer = await home.handlers.onCreateWindow(home.controller, action(url));
  return { ...home, answer };
}

/**
 * The start shared by runs that reach the manager. Rows append what follows the enqueue call.
 */
const ASKED = ['permission storage', 'directory', 'enqueue'];
/**
 * A refused permission ends the download before the folder is looked up, yet the closing
 * onCreateWindow line is still written.
 */
const DENIED = ['permission storage', 'Permission denied, cannot download file.', `onCreateWindow ${REPORT}`];

describe('create-window runs, by outcome', () => {
  // Of the statuses listed, none lets the download go on, and neither does a missing one. Turning
  // the manager's debug off removes only the line with the reason; the general failure line stays.
  // A file already present doesn't stop the download, since the test for it comes after the
  // enqueue.
  const cases: { name: string; options: ScreenFakeOptions; trace: string[] }[] = [
    ...(['denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'] as const).map((status) => ({
      name: `permission ${status}`,
      options: { permission: statuses(PermissionStatus[status]) },
      trace: DENIED,
    })),
    { name: 'no permission status at all', options: { permission: statuses() }, trace: DENIED },
    {
      name: 'no external storage directory',
      options: { directory: () => Promise.resolve(null) },
      trace: ['permission storage', 'directory', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'no task identifier',
      options: { enqueue: () => Promise.resolve(null) },
      trace: [...ASKED, 'Failed to enqueue. Reason: `enqueue` returned null taskId', 'Failed to enqueue download task', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'no task identifier, manager debug off',
      options: { enqueue: () => Promise.resolve(null), debug: false },
      trace: [...ASKED, 'Failed to enqueue download task', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'platform error with a message',
      options: { enqueue: () => Promise.reject(new PlatformError('E_IO', 'disk full')) },
      trace: [...ASKED, 'Failed to enqueue. Reason: disk full', 'Failed to enqueue download task', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'platform error without a message',
      options: { enqueue: () => Promise.reject(new PlatformError('E_IO', null)) },
      trace: [...ASKED, 'Failed to enqueue. Reason: null', 'Failed to enqueue download task', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'accepted, no file there yet',
      options: { enqueue: () => Promise.resolve('task-7') },
      trace: [...ASKED, 'Download task enqueued with ID: task-7', `exists ${DIR}/report.pdf`, 'File does not exist', `onCreateWindow ${REPORT}`],
    },
    {
      name: 'accepted, a file already there',
      options: { enqueue: () => Promise.resolve('task-8'), existing: [`${DIR}/report.pdf`] },
      trace: [...ASKED, 'Download task enqueued with ID: task-8', `exists ${DIR}/report.pdf`, `File exists at ${DIR}/report.pdf`, `onCreateWindow ${REPORT}`],
    },
  ];
  for (const { name, options, trace } of cases) {
    test(name, async () => {
      const run = await createWindow(REPORT, options);
      // The handler answers false whether the download was accepted, refused or failed.
      assert.equal(run.answer, false);
      assert.deepEqual(run.trace, trace);
      assert.equal(run.builds.length, 1, 'downloads never rebuild the screen');
    });
  }

  test('the request carries the ten fields in order', async () => {
    const run = await createWindow(`${REPORT}?v=2#page=3`);
    // Entries are compared instead of the object, because a deep comparison of objects ignores the
    // order of keys. The query and the fragment stay in the url but don't reach the file name.
    assert.deepEqual(Object.entries(run.requests[0]), [
      ['url', `${REPORT}?v=2#page=3`],
      ['saved_dir', DIR],
      ['file_name', 'report.pdf'],
      ['headers', '{}'],
      ['show_notification', true],
      ['open_file_from_notification', true],
      ['requires_storage_not_low', false],
      ['save_in_public_storage', true],
      ['timeout', 15000],
      ['allow_cellular', true],
    ]);
  });
});

describe('file names', () => {
  // url is given only where the enqueued address differs from the one passed in. For the names,
  // the last path segment is decoded, separators and control characters become underscores, and
  // leading dots are dropped: "..%2F..%2Fprofile" decodes to "../../profile", turns into
  // ".._.._profile" and ends as "_.._profile". Bytes that aren't valid UTF-8 are kept as one
  // character each, so "%FC" gives "ü".
  const cases: { address: string; url?: string; fileName: string }[] = [
    { address: `${REPORT}?download=1&x=%2F#top`, fileName: 'report.pdf' },
    { address: 'https://portal.example.org/files/report%20one.pdf', fileName: 'report one.pdf' },
    { address: 'https://portal.example.org/files/', fileName: '' },
    { address: 'https://portal.example.org/', fileName: '' },
    { address: 'https://portal.example.org', fileName: '' },
    { address: 'https://portal.example.org/files/a%2Fb.pdf', fileName: 'a_b.pdf' },
    { address: 'https://portal.example.org/files/a%5Cb.pdf', fileName: 'a_b.pdf' },
    { address: 'https://portal.example.org/files/..%2F..%2Fprofile', fileName: '_.._profile' },
    { address: 'https://portal.example.org/files/.htaccess', fileName: 'htaccess' },
    { address: 'https://portal.example.org/files/invoice%E2%80%AEfdp.exe', fileName: 'invoicefdp.exe' },
    { address: 'https://portal.example.org/files/report.pdf%20.%20', fileName: 'report.pdf' },
    { address: 'https://portal.example.org/export?id=5', fileName: 'export' },
    { address: 'https://portal.example.org/files/%2e%2e', fileName: '' },
    { address: 'https://portal.example.org/files/%2E', fileName: '' },
    { address: 'https://portal.example.org/files/a%00b.pdf', fileName: 'a_b.pdf' },
    { address: 'https://portal.example.org/files/a%0D%0Ab%7F.pdf', fileName: 'a__b_.pdf' },
    { address: 'https://portal.example.org/files/caf%C3%A9.pdf', fileName: 'café.pdf' },
    { address: 'https://portal.example.org/files/bad%E0%A4.pdf', fileName: 'bad\u00e0\u00a4.pdf' },
    { address: 'https://portal.example.org/files/Bericht%FC.pdf', fileName: 'Bericht\u00fc.pdf' },
    { address: 'https://portal.example.org/files/../secret.txt', url: 'https://portal.example.org/secret.txt', fileName: 'secret.txt' },
    { address: 'HTTPS://Portal.Example.org:443/x.pdf', url: 'https://portal.example.org/x.pdf', fileName: 'x.pdf' },
    { address: 'blob:https://portal.example.org/4f6c-11ee', fileName: '' },
    { address: 'data:text/plain;base64,SGVsbG8=', fileName: '' },
  ];
  for (const { address, url, fileName } of cases) {
    test(`${address} → "${fileName}"`, async () => {
      // With an empty file name this is the folder path with a trailing slash, and the file test
      // is expected to be made on exactly that.
      const checkPath = `${DIR}/${fileName}`;
      const run = await createWindow(address, { existing: [checkPath] });
      const request = run.requests[0];
      assert.equal(request.url, url ?? address);
      assert.equal(request.file_name, fileName);
      // The first line, which reports the task identifier, is skipped; the closing line has the
      // address as it was passed in, not in its normalised form.
      assert.deepEqual(run.lines.slice(1), [`File exists at ${checkPath}`, `onCreateWindow ${address}`]);
    });
  }
});

describe('unusual runs', () => {
  // Runs share no lock and no pending answer: the second asks for permission while the first is
  // still waiting.
  test('two runs in flight at once each ask and each send their own request', async () => {
    const answers: ((status: Map<'storage', PermissionStatus>) => void)[] = [];
    // Keeps each permission request open by storing its resolver, so the test decides when and in
    // which order the runs continue.
    const home = mountHome({ permission: () => new Promise((resolve) => answers.push(resolve)) });
    const first = home.handlers.onCreateWindow(home.controller, action(REPORT));
    const second = home.handlers.onCreateWindow(home.controller, action(`${REPORT}.sig`));
    await settle();
    assert.equal(answers.length, 2, 'the second run does not wait for the first');
    // Answers the second run first. The runs may therefore finish in either order, which is why
    // the names and the lines are sorted before they are compared.
    for (const answer of answers.reverse()) answer(new Map([['storage', PermissionStatus.granted]]));
    assert.deepEqual(await Promise.all([first, second]), [false, false]);
    assert.deepEqual(home.requests.map((r) => r.file_name).sort(), ['report.pdf', 'report.pdf.sig']);
    assert.deepEqual(home.lines.filter((l) => l.startsWith('onCreateWindow ')).sort(), [`onCreateWindow ${REPORT}`, `onCreateWindow ${REPORT}.sig`]);
  });

  // Unlike a PlatformError from the manager, which is logged as a failed enqueue, these errors
  // reject the handler's promise. Each trace ends at the step that failed, and the closing
  // onCreateWindow line is missing.
  const uncaught: { name: string; address?: string; options: ScreenFakeOptions; trace: string[] }[] = [
    { name: 'address parser', address: 'not an address', options: {}, trace: [] },
    { name: 'permission service', options: { permission: () => Promise.reject(new Error('boom')) }, trace: ['permission storage'] },
    { name: 'directory service', options: { directory: () => Promise.reject(new Error('boom')) }, trace: ['permission storage', 'directory'] },
    { name: 'download manager', options: { enqueue: () => Promise.reject(new Error('boom')) }, trace: ASKED },
    {
      name: 'file test',
      options: {
        // Throws after the manager has accepted the task, so the run fails although the download
        // is already enqueued.
        existsSync: () => {
          throw new Error('boom');
        },
      },
      trace: [...ASKED, 'Download task enqueued with ID: task-1', `exists ${DIR}/report.pdf`],
    },
  ];
  for (const { name, address, options, trace } of uncaught) {
    test(`an error from the ${name} ends the run and reaches the web view`, async () => {
      const home = mountHome(options);
      const run = home.handlers.onCreateWindow(home.controller, action(address ?? REPORT));
      // The unparsable address is the only row with its own address, and its error is a TypeError;
      // the other rows must pass on the very error their service raised.
      await assert.rejects(run, address ? TypeError : /boom/);
      assert.deepEqual(home.trace, trace);
    });
  }

  // Without an address the run skips even the permission question and writes only the closing
  // line.
  test('a window without an address downloads nothing', async () => {
    const run = await createWindow(null);
    assert.equal(run.answer, false);
    assert.deepEqual(run.trace, ['onCreateWindow null']);
  });

  // The scheme is refused late: permission and folder have been asked for by then, but "enqueue"
  // is missing from the trace. The refusal is logged in the same way as a failed enqueue.
  test('an address the manager cannot fetch is refused without reaching it', async () => {
    const address = 'ftp://files.example.org/report.pdf';
    const run = await createWindow(address);
    assert.equal(run.answer, false);
    assert.deepEqual(run.trace, [
      'permission storage',
      'directory',
      'Failed to enqueue. Reason: unsupported address scheme "ftp"',
      'Failed to enqueue download task',
      `onCreateWindow ${address}`,
    ]);
  });
});

describe("the handlers run through the screen state's download members", () => {
  /** Records each member's call in the run's trace, then does what the member does. */
  function recordMembers(home: ReturnType<typeof mountHome>): void {
    const { state, trace } = home;
    // The original members are bound before they are replaced. Looked up inside the wrappers
    // instead, each wrapper would find itself and call itself without end.
    const fromNewWindow = state._handleDownloadFromNewWindow.bind(state);
    const direct = state._handleDirectDownload.bind(state);
    const savedDir = state._getSavedDir.bind(state);
    // Replacing a member on the mounted state has an effect only because the handlers look it up
    // when they run. An omitted suggestion is written as null, so it reads the same as an explicit
    // one.
    state._handleDownloadFromNewWindow = (text, suggested) => {
      trace.push(`_handleDownloadFromNewWindow ${text} ${JSON.stringify(suggested ?? null)}`);
      return fromNewWindow(text, suggested);
    };
    state._handleDirectDownload = (url, suggested) => {
      // The second member receives a parsed address, not text, hence href here.
      trace.push(`_handleDirectDownload ${url.href} ${JSON.stringify(suggested ?? null)}`);
      return direct(url, suggested);
    };
    state._getSavedDir = () => {
      trace.push('_getSavedDir');
      return savedDir();
    };
  }
  // Its last path segment differs from the suggested file name below, so the trace shows which of
  // the two was used.
  const EXPORT = 'https://portal.example.org/export/q3.pdf?id=7';
  const request: DownloadStartRequest = {
    url: EXPORT,
    suggestedFilename: 'Quarterly report.pdf',
    mimeType: 'application/pdf',
    contentLength: 2048,
    contentDisposition: 'attachment',
    userAgent: null,
    textEncodingName: null,
  };
  // Both entry points pass through the same members in the same order. Only the lines around them
  // differ: a download start logs its request first and has no closing line, while a create-window
  // run has just the closing line.
  const cases: { name: string; fire: (home: ReturnType<typeof mountHome>) => unknown; trace: string[] }[] = [
    {
      name: 'create-window',
      fire: (home) => home.handlers.onCreateWindow(home.controller, action(REPORT)),
      trace: [
        `_handleDownloadFromNewWindow ${REPORT} null`,
        `_handleDirectDownload ${REPORT} null`,
        'permission storage',
        '_getSavedDir',
        'directory',
        'enqueue',
        'Download task enqueued with ID: task-1',
        `exists ${DIR}/report.pdf`,
        'File does not exist',
        `onCreateWindow ${REPORT}`,
      ],
    },
    {
      name: 'download-start',
      fire: (home) => home.handlers.onDownloadStartRequest(home.controller, request),
      trace: [
        `onDownloadStartRequest ${downloadStartRequestText(request)}`,
        `_handleDownloadFromNewWindow ${EXPORT} "Quarterly report.pdf"`,
        `_handleDirectDownload ${EXPORT} "Quarterly report.pdf"`,
        'permission storage',
        '_getSavedDir',
        'directory',
        'enqueue',
        'Download task enqueued with ID: task-1',
        `exists ${DIR}/Quarterly report.pdf`,
        'File does not exist',
      ],
    },
  ];
  for (const { name, fire, trace } of cases) {
    test(name, async () => {
      const home = mountHome();
      recordMembers(home);
      await fire(home);
      // A handler may return before its download is over, so awaiting what fire returns isn't
      // enough to complete the trace.
      await settle();
      assert.deepEqual(home.trace, trace);
    });
  }

  // "directory" is missing from the trace because the replaced member no longer asks the service.
  // Its null is treated like a missing folder and ends the run before the manager is reached.
  test("a member's answer decides the run: no folder from _getSavedDir, nothing enqueued", async () => {
    const home = mountHome();
    home.state._getSavedDir = () => Promise.resolve(null);
    assert.equal(await home.handlers.onCreateWindow(home.controller, action(REPORT)), false);
    assert.deepEqual(home.trace, ['permission storage', `onCreateWindow ${REPORT}`]);
  });
});

describe('download-start requests', () => {
  const base: DownloadStartRequest = {
    url: 'https://portal.example.org/export/q3.pdf?id=7',
    suggestedFilename: null,
    mimeType: 'application/pdf',
    contentLength: 2048,
    contentDisposition: 'attachment',
    userAgent: null,
    textEncodingName: null,
  };
  // A suggested name is cleaned like one from an address: "../../.profile" becomes
  // ".._.._.profile" and then loses its leading dots. Invisible formatting characters are removed.
  // If nothing is left, as with "..", or nothing was suggested, the name comes from the address,
  // here q3.pdf.
  const cases: { suggested: string | null; fileName: string }[] = [
    { suggested: 'Quarterly report.pdf', fileName: 'Quarterly report.pdf' },
    { suggested: '../../.profile', fileName: '_.._.profile' },
    { suggested: '\u200Bq3\u202E.pdf', fileName: 'q3.pdf' },
    { suggested: '..', fileName: 'q3.pdf' },
    { suggested: '', fileName: 'q3.pdf' },
    { suggested: null, fileName: 'q3.pdf' },
  ];
  for (const { suggested, fileName } of cases) {
    test(`suggested ${JSON.stringify(suggested)} → "${fileName}"`, async () => {
      const home = mountHome();
      const request = { ...base, suggestedFilename: suggested };
      // The result is deliberately not awaited; settle() lets the run finish before the log is
      // read.
      void home.handlers.onDownloadStartRequest(home.controller, request);
      await settle();
      assert.equal(home.lines[0], `onDownloadStartRequest ${downloadStartRequestText(request)}`);
      assert.equal(home.requests[0].url, base.url);
      assert.equal(home.requests[0].file_name, fileName);
      assert.deepEqual(home.lines.slice(1), ['Download task enqueued with ID: task-1', 'File does not exist']);
      assert.ok(home.trace.includes(`exists ${DIR}/${fileName}`));
    });
  }

  // Nobody awaits a download start, so its error is logged instead of being passed on as it is for
  // a new window. The three lines are the request, the error's text and its stack.
  test('an error in its run goes to the log as text and stack', async () => {
    const home = mountHome({ directory: () => Promise.reject(new Error('no folder service')) });
    void home.handlers.onDownloadStartRequest(home.controller, base);
    await settle();
    assert.equal(home.lines.length, 3);
    assert.equal(home.lines[1], 'Error: no folder service');
    // The error is created in this test file, so finding the file's name shows that the original
    // stack was logged.
    assert.match(home.lines[2], /downloads\.test\.ts/);
  });
});
