/*
 * Turns plain records handed in by the caller into complete HTML documents, returned as strings;
 * it fetches nothing and keeps no state between calls. Small builders make the cells and forms,
 * the page functions join them into a body, and `layout` wraps that body in the document. Text is
 * escaped at the point where it enters the markup, so a builder's result is already HTML and is
 * inserted as it is; escaping it again would show the tags as text. Buttons are POST forms
 * carrying the `csrf` value passed down from the page function. Lists appear in the order given,
 * so any sorting belongs to the caller.
 */
import { formatRupees, PAISE_PER_COIN } from '../wallet/rules';

// The admin page, rendered on the server. Every value that comes from users or the database goes through
// `escapeHtml`; the page runs no script at all (see the Content-Security-Policy in routes.ts).

export function escapeHtml(value: unknown): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a<b & c` becomes
  // `a&lt;b &amp; c`. Both kinds of quote are replaced because results also go inside attributes.
  // Numbers are accepted through `String`, but null would print as the word "null", so callers
  // replace missing values first.
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Sent inside each page, so the Content-Security-Policy has to allow inline styles for it to
 * apply. The button classes approve, reject, paid and logout are passed as plain strings to the
 * form builders below; rename them in both places.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; background: #121212; color: #eee; margin: 0; padding: 24px; }
h1 { font-size: 20px; margin: 0 0 16px; } h2 { font-size: 16px; margin: 32px 0 8px; color: #FF4081; }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 8px; border-bottom: 1px solid #333; vertical-align: top; }
th { color: #9E9E9E; font-weight: 600; } img.shot { max-width: 160px; max-height: 220px; border-radius: 6px; }
form.inline { display: inline; } button { border: 0; border-radius: 6px; padding: 6px 14px; cursor: pointer; font-weight: 600; }
.approve { background: #4CAF50; color: #fff; } .reject { background: #F44336; color: #fff; } .paid { background: #FFC107; color: #000; }
.logout { background: #424242; color: #fff; float: right; } .notice { background: #263238; padding: 10px 14px; border-radius: 6px; }
.muted { color: #9E9E9E; } code.upi { font-size: 15px; color: #FFC107; }
input[type=text] { padding: 6px; width: 160px; border-radius: 6px; border: 1px solid #555; background: #212121; color: #eee; }
input[type=password] { padding: 8px; width: 320px; border-radius: 6px; border: 1px solid #555; background: #212121; color: #eee; }
`;

/**
 * Escapes the title but inserts `body` untouched, so the caller must pass finished HTML in which
 * outside text is already escaped.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`;
}

/**
 * Has no `csrf` field, unlike the forms built below. The token travels in the body of the POST,
 * and a missing or empty `message` leaves the notice out.
 */
export function loginPage(message?: string): string {
  return layout(
    'Narvi India administration — sign in',
    `<h1>Narvi India administration</h1>
${message ? `<p class="notice">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/admin/login">
  <p><label>Admin token<br><input type="password" name="token" autocomplete="current-password" required autofocus></label></p>
  <p><button type="submit" class="approve">Sign in</button></p>
</form>`,
  );
}

/** A refusal of an action (already decided, not found), with the way back. */
export function messagePage(message: string): string {
  // `message` is plain text and is escaped here, so markup passed in it would be shown literally.
  return layout(
    'Narvi India administration',
    `<p class="notice">${escapeHtml(message)}</p><p><a href="/admin" style="color: #FF4081">Back to the admin page</a></p>`,
  );
}

/**
 * `createdAt` must be text that `Date` can parse, or the table shows it unformatted. `amountINR`
 * is printed directly after the ₹ sign, with no conversion from coins.
 */
export interface PendingTopUp {
  _id: string;
  coins: number;
  amountINR: number;
  utrNumber: string;
  screenshotUrl: string;
  createdAt: string;
  user: { _id: string; username: string; email: string };
}

/**
 * Serves both the pending and the paid table: `paidAt` and `paidBy` are read only for the paid
 * one, `phone` only for the pending one. An empty `upiId` is allowed and shown as "none given".
 */
export interface PendingClaim {
  _id: string;
  coinAmount: number;
  upiId: string;
  createdAt: string;
  paidAt?: string;
  paidBy?: string;
  user: { _id: string; username: string; email: string; phone: string };
}

/**
 * The action and label are escaped here, but `className` goes in raw and so must be a literal from
 * the code. With a null `csrf` the form is still drawn, only without the hidden field.
 */
function actionForm(action: string, csrf: string | null, label: string, className: string): string {
  const hidden = csrf ? `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">` : '';
  return `<form class="inline" method="post" action="${escapeHtml(action)}">${hidden}<button type="submit" class="${className}">${escapeHtml(label)}</button></form>`;
}

// Marking a claim paid records who paid it; the name is asked for on the spot.
function paidForm(action: string, csrf: string | null): string {
  const hidden = csrf ? `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">` : '';
  // `required` and `maxlength` are applied by the browser alone, so they say nothing certain about
  // the `paidBy` value the route receives.
  return `<form class="inline" method="post" action="${escapeHtml(action)}">${hidden}<input type="text" name="paidBy" placeholder="Paid by (your name)" aria-label="Paid by" maxlength="80" required> <button type="submit" class="paid">Mark paid</button></form>`;
}

// One clock for every administrator, wherever they sit: UTC, said on the page.
const MINUTE_UTC = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stored time as "2027-01-02 09:30 UTC"; a missing or unreadable one as it is. */
function when(iso: string): string {
  const date = new Date(iso);
  // A claim without `paidAt` arrives here as an empty string and leaves its cell's time blank. An
  // unparsable date must also stop here, because the formatter throws on an invalid one.
  if (iso === '' || Number.isNaN(date.getTime())) return escapeHtml(iso);
  // Parts are picked by type, so the day-first order and separators of en-GB do not matter.
  // Seconds are cut, not rounded: 2027-01-02T15:00:59+05:30 gives 09:30 UTC.
  const part = Object.fromEntries(MINUTE_UTC.formatToParts(date).map((p) => [p.type, p.value]));
  return escapeHtml(`${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute} UTC`);
}

/**
 * `extra` is an optional line between the email and the id, used for the phone of a pending claim;
 * an empty one adds no blank line.
 */
function userCell(user: { username: string; email: string; _id: string }, extra = ''): string {
  return `${escapeHtml(user.username)}<br><span class="muted">${escapeHtml(user.email)}${extra ? `<br>${escapeHtml(extra)}` : ''}<br>${escapeHtml(user._id)}</span>`;
}

export function dashboardPage(input: {
  topUps: PendingTopUp[];
  claims: PendingClaim[];
  paidClaims?: PendingClaim[];
  csrf: string | null;
  notice?: string;
  moderation?: ModerationView;
}): string {
  const { topUps, claims, paidClaims = [], csrf, notice, moderation } = input;
  // A claim holds coins only, so its rupee figure is worked out from PAISE_PER_COIN at each
  // rendering, for paid claims too. Changing that constant changes the amounts shown for past
  // payouts.
  const paidRows = paidClaims
    .map(
      (c) => `<tr>
  <td>${when(c.paidAt ?? '')}<br><span class="muted">${escapeHtml(c._id)}</span></td>
  <td>${escapeHtml(c.paidBy ?? '')}</td>
  <td>${userCell(c.user)}</td>
  <td>${escapeHtml(formatRupees(c.coinAmount * PAISE_PER_COIN))}</td>
  <td>${c.upiId ? `<code class="upi">${escapeHtml(c.upiId)}</code>` : '<span class="muted">none given</span>'}</td>
</tr>`,
    )
    .join('\n');
  const topUpRows = topUps
    .map(
      (t) => `<tr>
  <td>${when(t.createdAt)}<br><span class="muted">${escapeHtml(t._id)}</span></td>
  <td>${userCell(t.user)}</td>
  <td>₹${escapeHtml(t.amountINR)} → ${escapeHtml(t.coins)} coins</td>
  <td><code>${escapeHtml(t.utrNumber)}</code></td>
  <td><a href="${escapeHtml(t.screenshotUrl)}" target="_blank" rel="noopener noreferrer"><img class="shot" src="${escapeHtml(t.screenshotUrl)}" alt="Payment screenshot"></a></td>
  <td>${actionForm(`/admin/topups/${t._id}/approve`, csrf, 'Approve', 'approve')} ${actionForm(`/admin/topups/${t._id}/reject`, csrf, 'Reject', 'reject')}</td>
</tr>`,
    )
    .join('\n');
  const claimRows = claims
    .map(
      (c) => `<tr>
  <td>${when(c.createdAt)}<br><span class="muted">${escapeHtml(c._id)}</span></td>
  <td>${userCell(c.user, c.user.phone)}</td>
  <td>${escapeHtml(c.coinAmount)} coins</td>
  <td>${escapeHtml(formatRupees(c.coinAmount * PAISE_PER_COIN))}</td>
  <td>${c.upiId ? `<code class="upi">${escapeHtml(c.upiId)}</code>` : '<span class="muted">none given: ask the person</span>'}</td>
  <td>${paidForm(`/admin/claims/${c._id}/paid`, csrf)}</td>
</tr>`,
    )
    .join('\n');
  // Empty pending lists keep their heading with a count of 0 and a short sentence, while the paid
  // and moderation parts vanish when there is nothing to pass. Without `csrf` there is no sign-out
  // button.
  return layout(
    'Narvi India administration',
    `${csrf ? actionForm('/admin/logout', csrf, 'Sign out', 'logout') : ''}
<h1>Narvi India administration</h1>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<h2>Pending top-ups (${topUps.length})</h2>
${
  topUps.length === 0
    ? '<p class="muted">No top-up requests are waiting.</p>'
    : `<table><thead><tr><th>Requested</th><th>User</th><th>Plan</th><th>UTR</th><th>Screenshot</th><th></th></tr></thead><tbody>
${topUpRows}
</tbody></table>`
}
<h2>Pending claims (${claims.length})</h2>
${
  claims.length === 0
    ? '<p class="muted">No claims are waiting for payout.</p>'
    : `<table><thead><tr><th>Requested</th><th>User</th><th>Coins</th><th>Pay</th><th>UPI ID</th><th></th></tr></thead><tbody>
${claimRows}
</tbody></table>`
}
${
  paidClaims.length === 0
    ? ''
    : `<h2>Paid lately</h2>
<table class="paid-claims"><thead><tr><th>Paid</th><th>Paid by</th><th>User</th><th>Amount</th><th>UPI ID</th></tr></thead><tbody>
${paidRows}
</tbody></table>`
}
${moderation ? moderationSection(moderation, csrf) : ''}`,
  );
}

export interface ModerationView {
  reports: Array<{
    itemType: string;
    itemId: string;
    owner: { _id: string; username: string; suspended: boolean };
    /**
     * Printed as given, not taken from the length of `reports` below, so the caller keeps the two
     * in agreement.
     */
    count: number;
    lastAt: string;
    /**
     * The text shown in brackets after "hidden"; null, or an empty string, shows the item as not
     * hidden.
     */
    hidden: string | null;
    preview: { text: string; mediaUrl: string };
    reports: Array<{ reason: string; text: string; by: string; at: string }>;
  }>;
  suspended: Array<{ _id: string; username: string; email: string; by: string; at: string }>;
  log: Array<{ action: string; itemType: string; itemId: string; by: string; at: string }>;
}

// Every moderation action is recorded with a name; one token serves every administrator.
function moderationForm(action: string, csrf: string | null, label: string, className: string): string {
  // The typed name is posted as `by`, whereas `paidForm` posts it as `paidBy`, so the two forms
  // cannot stand in for each other.
  const hidden = csrf ? `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">` : '';
  return `<form class="inline" method="post" action="${escapeHtml(action)}">${hidden}<input type="text" name="by" placeholder="Your name" aria-label="Your name" maxlength="80" required> <button type="submit" class="${className}">${escapeHtml(label)}</button></form>`;
}

/**
 * Labels for display only: the keys are the `itemType` values that also go into the action paths.
 * A type not listed here is shown under its raw name.
 */
const ITEM_NAMES: Record<string, string> = {
  recording: 'Cover',
  moment: 'Moment',
  comment: 'Comment',
  message: 'Message',
  user: 'Profile',
  live_room: 'Live room',
};

/** Open reports grouped by item, suspended accounts and the record of what moderators did. */
export function moderationSection(view: ModerationView, csrf: string | null): string {
  const rows = view.reports
    .map((g) => {
      // The extension must end the address: `/a/pic.JPG` is shown as a picture, but
      // `/a/pic.jpg?v=2` gets the Play link, as does any other file. An empty address shows
      // neither.
      const media = g.preview.mediaUrl
        ? /\.(png|jpe?g|webp|gif|heic)$/i.test(g.preview.mediaUrl)
          ? `<br><img class="shot" src="${escapeHtml(g.preview.mediaUrl)}" alt="Reported picture">`
          : `<br><a href="${escapeHtml(g.preview.mediaUrl)}" target="_blank" rel="noopener noreferrer" style="color:#FF4081">Play</a>`
        : '';
      const said = g.reports
        .map(
          (r) =>
            `<li>${escapeHtml(r.reason)}${r.text ? `: ${escapeHtml(r.text)}` : ''} <span class="muted">(${escapeHtml(r.by)}, ${when(r.at)})</span></li>`,
        )
        .join('');
      // A profile cannot be hidden and a live room is ended instead; other types, unlisted ones
      // included, get Hide. Dismiss is always offered. A live room with a suspended owner thus
      // gets End room, Dismiss and the "owner suspended" note. Empty entries are filtered out so
      // that joining with line breaks leaves no gaps.
      const actions = [
        g.itemType !== 'user' && g.itemType !== 'live_room'
          ? moderationForm(`/admin/reports/${g.itemType}/${g.itemId}/hide`, csrf, 'Hide', 'reject')
          : '',
        g.itemType === 'live_room' ? moderationForm(`/admin/live/${g.itemId}/end`, csrf, 'End room', 'reject') : '',
        moderationForm(`/admin/reports/${g.itemType}/${g.itemId}/dismiss`, csrf, 'Dismiss', 'approve'),
        g.owner.suspended
          ? '<span class="muted">owner suspended</span>'
          : moderationForm(`/admin/users/${g.owner._id}/suspend`, csrf, 'Suspend owner', 'paid'),
      ].filter(Boolean);
      return `<tr class="report">
  <td>${escapeHtml(ITEM_NAMES[g.itemType] ?? g.itemType)}<br><span class="muted">${escapeHtml(g.itemId)}</span>${g.hidden ? `<br><strong>hidden (${escapeHtml(g.hidden)})</strong>` : ''}</td>
  <td><strong>${escapeHtml(g.count)}</strong><br><span class="muted">last ${when(g.lastAt)}</span></td>
  <td>${escapeHtml(g.owner.username)}<br><span class="muted">${escapeHtml(g.owner._id)}</span></td>
  <td>${escapeHtml(g.preview.text)}${media}<ul>${said}</ul></td>
  <td>${actions.join('<br>')}</td>
</tr>`;
    })
    .join('\n');
  const suspendedRows = view.suspended
    .map(
      (s) =>
        `<tr><td>${userCell(s)}</td><td>${escapeHtml(s.by)}, ${when(s.at)}</td><td>${moderationForm(`/admin/users/${s._id}/unsuspend`, csrf, 'Lift suspension', 'approve')}</td></tr>`,
    )
    .join('\n');
  const logRows = view.log
    .map(
      (a) =>
        `<tr><td>${when(a.at)}</td><td>${escapeHtml(a.by)}</td><td>${escapeHtml(a.action)}</td><td>${escapeHtml(ITEM_NAMES[a.itemType] ?? a.itemType)} <span class="muted">${escapeHtml(a.itemId)}</span></td></tr>`,
    )
    .join('\n');
  // Returns a fragment for the dashboard's body, not a document. The open reports heading stays
  // even at 0, while the other two parts disappear when their lists are empty.
  return `<h2>Open reports (${view.reports.length})</h2>
${
  view.reports.length === 0
    ? '<p class="muted">No reports are waiting.</p>'
    : `<table class="reports"><thead><tr><th>Item</th><th>Reports</th><th>Owner</th><th>What it is, what was said</th><th></th></tr></thead><tbody>
${rows}
</tbody></table>`
}
${view.suspended.length === 0 ? '' : `<h2>Suspended accounts</h2><table class="suspended"><tbody>${suspendedRows}</tbody></table>`}
${view.log.length === 0 ? '' : `<h2>Moderation record</h2><table class="moderation-log"><thead><tr><th>When</th><th>Who</th><th>Action</th><th>Item</th></tr></thead><tbody>${logRows}</tbody></table>`}`;
}
