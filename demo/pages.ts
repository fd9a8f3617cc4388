// The demo portal's pages: one layout, sample data of a small supply business.

export interface PageLinks {
  /** Origin of the second site (another loopback host), for the cross-origin camera checks. */
  secondOrigin: string;
  /** Origin of the portal itself, for the second site's link back. */
  portalOrigin: string;
}

/**
 * Goes unescaped into the title of every page that layout builds, so it has to be valid HTML text;
 * the partner page swaps the header but still carries this name in its title.
 */
const BRAND = 'Larkspur Supply Co.';

/**
 * What a page may change about the shared frame. Everything is optional, and a page that passes
 * nothing gets no body class, the brand header with its Help link, and no load report.
 */
interface LayoutOptions {
  bodyClass?: string;
  /**
   * Markup for the whole inside of the header, not an addition to it: a page that sets this loses
   * the Help link unless it brings its own.
   */
  header?: string;
  /** Tell the server when the page's load event fires (the start-up benchmark waits for it). */
  reportLoad?: boolean;
}

/**
 * Title, body and header are inserted as they are, with no escaping, so callers must pass finished
 * HTML.
 */
function layout(title: string, body: string, options: LayoutOptions = {}): string {
  const header = options.header ?? `<div class="brand">${BRAND}<small>Business portal</small></div><a href="/help">Help</a>`;
  // The script comes last in the body because portal.js looks at document.body as soon as it runs,
  // to see whether data-report-load is there. The empty data: icon keeps the browser from
  // requesting a favicon, which would otherwise show up among the server's requests.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${BRAND}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/portal.css">
</head>
<body${options.bodyClass ? ` class="${options.bodyClass}"` : ''}${options.reportLoad ? ' data-report-load' : ''}>
<header class="top">${header}</header>
<main>
${body}
</main>
<script src="/static/portal.js"></script>
</body>
</html>
`;
}

/**
 * Shared by the dashboard and the partner page, so the same two checks can be run from either
 * origin. portal.js picks the handler by data-action and writes the answer into the .outcome span
 * inside the button; a button without that span would make the handler throw.
 */
const permissionButtons = `<button class="action" data-action="camera" type="button">
  <span>Check the camera</span><span class="outcome">not asked</span></button>
  <button class="action" data-action="notifications" type="button">
  <span>Allow notifications</span><span class="outcome">not asked</span></button>`;

/** What the dashboard's order export downloads. */
export const ORDERS_CSV = 'order,customer,total\n1048,Brightwater Cafe,412.50\n1049,Oakline Studio,96.00\n';

/**
 * Sets reportLoad, which makes portal.js send the user agent, the pointer details on a
 * touchscreen, and, once the load event fires, the page's path. Served at /admin/dashboard, that
 * last report is /report?loaded=%2Fadmin%2Fdashboard, the exact address the flood bench waits for
 * before it starts tapping.
 */
export function dashboardPage(links: PageLinks): string {
  return layout(
    'Dashboard',
    `<h1>Good morning, Dana</h1>
<div class="actions">
  <a class="action" href="/files/report.pdf" target="_blank"><span>Monthly report</span><span class="hint">PDF, opens in a new window</span></a>
  ${permissionButtons}
  <a class="action" href="${links.secondOrigin}/partner/camera"><span>Partner site</span><span class="hint">another origin</span></a>
  <a class="action" href="/admin/slow"><span>Quarterly figures</span><span class="hint">slow to load</span></a>
  <a class="action" href="/files/orders.csv" download="orders-march.csv"><span>Export orders</span><span class="hint">CSV, downloads at once</span></a>
  <a class="action" href="/admin/partner"><span>Partner widget</span><span class="hint">another origin in a frame</span></a>
</div>
<h2>This month</h2>
<div class="cards">
  <div class="card"><div class="figure">42</div><div class="label">Open orders</div></div>
  <div class="card"><div class="figure">$18,240</div><div class="label">Revenue</div></div>
  <div class="card"><div class="figure">7</div><div class="label">Tasks due this week</div></div>
  <div class="card"><div class="figure">3</div><div class="label">Unread messages</div></div>
</div>
<h2>Recent activity</h2>
<ul class="list">
  <li><span>Order #1048 shipped to Brightwater Cafe<div class="sub">Today, 09:12</div></span><span class="tag">Shipped</span></li>
  <li><span>New contact: Priya Natarajan, Oakline Studio<div class="sub">Yesterday, 16:40</div></span><span class="tag wait">New</span></li>
  <li><span>Invoice #2291 overdue<div class="sub">Mon, 11:03</div></span><span class="tag late">Overdue</span></li>
</ul>`,
    { reportLoad: true },
  );
}

const contacts: [string, string, string][] = [
  ['Priya Natarajan', 'Oakline Studio', 'priya@oakline.example.org'],
  ['Tomás Herrera', 'Brightwater Cafe', 'tomas@brightwater.example.org'],
  ['Mei Lin', 'Northgate Pharmacy', 'mei.lin@northgate.example.org'],
  ['Jonas Becker', 'Becker & Sons Hardware', 'jonas@becker.example.org'],
  ['Amara Okafor', 'Riverside Clinic', 'a.okafor@riverside.example.org'],
];

/**
 * The filter runs in the browser on each row's whole text, lower-cased: "oak" leaves only the
 * Oakline Studio row. The mail address sits in the href, so it is not searched, while the link's
 * own word "Mail" is, so typing "mail" keeps every row.
 */
export function contactsPage(): string {
  const rows = contacts.map(([name, company, mail]) => `<li><span>${name}<div class="sub">${company}</div></span><a href="mailto:${mail}">Mail</a></li>`);
  // The data-search value must equal the list's data-searched value, since portal.js builds the
  // selector for the rows from it.
  const search = `<label class="search">Find a contact<input type="search" data-search="contacts" placeholder="Name or company" autocomplete="off"></label>`;
  return layout('Contacts', `<h1>Contacts</h1>\n<ul class="list" data-searched="contacts">\n${rows.join('\n')}\n</ul>\n${search}`);
}

const todos: [string, string, boolean][] = [
  ['Call Brightwater Cafe about the espresso cups', 'Due today', false],
  ['Send the quote for Riverside Clinic', 'Due tomorrow', false],
  ['Restock packing tape (12 rolls)', 'Due Friday', false],
  ['Reconcile the March invoices', 'Done yesterday', true],
];

export function todoPage(): string {
  // One flag sets both the text's class and the box's first state. A tick made in the browser is
  // sent nowhere, so loading the page again brings back the state in the array.
  const rows = todos.map(
    ([task, due, done]) =>
      `<li><span class="${done ? 'done' : ''}">${task}<div class="sub">${due}</div></span><input type="checkbox"${done ? ' checked' : ''} aria-label="done"></li>`,
  );
  return layout('To-do list', `<h1>To-do list</h1>\n<ul class="list">\n${rows.join('\n')}\n</ul>`);
}

/**
 * Shows the thread only when openThread is exactly "thread-1"; null or any other id leaves it
 * hidden. A tap on the message needs no new page, as portal.js changes the address and unhides the
 * thread itself, but a click on the notification loads /admin/messages/thread-1 afresh, and then
 * this argument decides what is seen.
 */
export function messagesPage(openThread: string | null): string {
  return layout(
    'Messages',
    `<h1>Messages</h1>
<div class="actions">
  <button class="action" data-action="thread" data-thread="thread-1" type="button"><span>Tomás Herrera: cup order</span><span class="hint">2 new</span></button>
  <button class="action" data-action="notify" data-thread="thread-1" type="button"><span>Notify me</span><span class="outcome">a notification for this message</span></button>
</div>
<ul class="list">
  <li><span>Mei Lin<div class="sub">Can we move the delivery to Thursday?</div></span><span class="sub">Mon</span></li>
  <li><span>Jonas Becker<div class="sub">Thanks, the invoice is paid.</div></span><span class="sub">Sun</span></li>
</ul>
<div class="thread" data-thread-view="thread-1"${openThread === 'thread-1' ? '' : ' hidden'}>
  <h2>Tomás Herrera</h2>
  <p>Hi Dana, could we get 200 more of the 8 oz cups before the weekend?</p>
  <p>Also, the lids from the last box were the wrong size. Thanks!</p>
</div>`,
  );
}

/**
 * Order, customer, status, and an extra class set beside "tag": #1041 comes out as class "tag
 * late".
 */
const orders: [string, string, string, string][] = [
  ['#1048', 'Brightwater Cafe', 'Shipped', ''],
  ['#1047', 'Oakline Studio', 'Packing', 'wait'],
  ['#1045', 'Northgate Pharmacy', 'Delivered', ''],
  ['#1041', 'Riverside Clinic', 'Late', 'late'],
];

export function customerTrackerPage(): string {
  const rows = orders.map(([id, customer, status, tag]) => `<tr><td>${id}</td><td>${customer}</td><td><span class="tag ${tag}">${status}</span></td></tr>`);
  return layout('Orders', `<h1>Customer orders</h1>\n<table>\n<tr><th>Order</th><th>Customer</th><th>Status</th></tr>\n${rows.join('\n')}\n</table>`);
}

/** The slow page in two pieces: the head goes out at once, the rest after a delay. */
export function slowPageParts(): [string, string] {
  const page = layout(
    'Quarterly figures',
    `<h1>Quarterly figures</h1>
<p class="note">Compiled from this quarter's orders.</p>
<!--split-->
<table>
<tr><th>Month</th><th>Orders</th><th>Revenue</th></tr>
<tr><td>January</td><td>118</td><td>$16,920</td></tr>
<tr><td>February</td><td>124</td><td>$17,310</td></tr>
<tr><td>March</td><td>131</td><td>$18,240</td></tr>
</table>`,
  );
  // The marker must occur once: a second one would drop all that follows it. The first piece ends
  // after the note, with main still open; the table, the closing tags and the script are in the
  // second, so portal.js cannot run before that arrives. Without a marker the first piece is the
  // whole page and the second is empty.
  const [head, rest] = page.split('<!--split-->');
  return [head ?? page, rest ?? ''];
}

export function helpPage(): string {
  return layout(
    'Help',
    `<h1>Help</h1>
<div class="actions">
  <a class="action" href="/admin/dashboard"><span>Back to the dashboard</span></a>
  <a class="action" href="/logout"><span>Sign out</span><span class="hint">ends the portal session</span></a>
</div>
<p>Questions about an order or an invoice? Write to support@larkspur.example.org or call us on weekdays, 8:00 to 17:00.</p>
<p>Everything else lives in the portal.</p>`,
    { bodyClass: 'help', header: `<div class="brand">${BRAND}<small>Help centre</small></div>` },
  );
}

export function signedOutPage(): string {
  return layout(
    'Signed out',
    `<h1>Signed out</h1>
<div class="actions">
  <a class="action" href="/admin/dashboard"><span>Sign in again</span></a>
</div>
<p>Your portal session has ended.</p>`,
    { bodyClass: 'help', header: `<div class="brand">${BRAND}<small>Signed out</small></div>` },
  );
}

/**
 * Layout's stylesheet, script and report addresses are relative to the host, so on this page they
 * go to the second origin, which has to answer them too. The link back needs the portal's full
 * origin, and _top makes it replace the whole window when the page is shown inside the portal's
 * frame.
 */
export function partnerCameraPage(links: PageLinks): string {
  return layout(
    'Partner site',
    `<h1>Partner site</h1>
<div class="actions">
  ${permissionButtons}
  <a class="action" href="${links.portalOrigin}/admin/dashboard" target="_top"><span>Back to the portal</span></a>
</div>
<p class="note">A partner's page on another origin: the portal app refuses its requests for the camera and for notifications.</p>`,
    { bodyClass: 'partner', header: `<div class="brand">Oakline Studio<small>Partner site</small></div>` },
  );
}

/**
 * A portal page that holds the partner's page in a frame, as portals hold chat widgets and
 * adverts: the frame starts right under the header and fills the rest of the window, so the
 * partner's rows sit where they would on a page of its own, 56 pixels lower.
 */
export function partnerFramePage(links: PageLinks): string {
  // Without the allow attribute the browser itself would deny the camera to a frame from another
  // origin, before the app was ever asked. The 56 pixels stand in both top and height and must
  // change together: a view 900 pixels high gives a frame of 844.
  return layout(
    'Partner widget',
    `<iframe title="Partner widget" allow="camera; microphone" src="${links.secondOrigin}/partner/camera"
  style="position: fixed; left: 0; top: 56px; width: 100%; height: calc(100% - 56px); border: 0"></iframe>`,
  );
}

/**
 * Returns only the markup; the status code is up to whatever sends it.
 */
export function notFoundPage(): string {
  return layout('Not found', '<h1>Not found</h1>\n<p><a href="/admin/dashboard">Go to the dashboard</a></p>');
}
