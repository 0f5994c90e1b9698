/*
 * Builds the complete HTML of each step of signed-out account deletion as a string, keeping no
 * state between steps. The first form posts an address to the code route, and the second posts
 * that address again with the code to the confirm route. Each step can be shown again with a
 * message above its form.
 */
import { escapeHtml } from '../admin/page';

// The signed-out page for deleting one's account: two plain forms, no script.

const STYLE = `
body { font-family: system-ui, sans-serif; background: #121212; color: #eee; margin: 0; padding: 24px; max-width: 480px; }
h1 { font-size: 20px; } p { line-height: 1.5; } .notice { background: #263238; padding: 10px 14px; border-radius: 6px; }
input { padding: 10px; width: 100%; box-sizing: border-box; border-radius: 6px; border: 1px solid #555; background: #212121; color: #eee; font-size: 16px; }
button { border: 0; border-radius: 6px; padding: 10px 18px; cursor: pointer; font-weight: 600; background: #F44336; color: #fff; font-size: 16px; }
`;

/**
 * Puts the body in as it stands, because it holds markup, so callers must escape outside text
 * before it gets here.
 */
function layout(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Narvi India account</title><style>${STYLE}</style></head>
<body><h1>Delete your Narvi India account</h1>${body}</body></html>`;
}

/**
 * A missing or empty message gives an empty string, so the page has no notice box at all.
 */
const notice = (message?: string) => (message ? `<p class="notice" role="alert">${escapeHtml(message)}</p>` : '');

/**
 * The address is put back into the field, so someone sent back with a message need not type it
 * again.
 */
export function emailStep(message?: string, email = ''): string {
  return layout(`${notice(message)}
<p>Deleting your account removes your covers, moments, comments, the words of your messages, your album and every file you uploaded. It cannot be undone.</p>
<form method="post" action="/account/delete/code">
  <p><label>The e-mail address of your account<br><input type="email" name="email" value="${escapeHtml(email)}" autocomplete="email" required autofocus></label></p>
  <p><button type="submit">Send me a code</button></p>
</form>`);
}

/**
 * Says "if" because the page must not reveal whether the address has an account. The hidden field
 * carries the address to the confirm step. The six-digit pattern is checked by the browser only.
 */
export function codeStep(email: string, message?: string): string {
  return layout(`${notice(message)}
<p>If ${escapeHtml(email)} has an account, we sent it a 6-digit code. Enter it to delete the account for good.</p>
<form method="post" action="/account/delete/confirm">
  <input type="hidden" name="email" value="${escapeHtml(email)}">
  <p><label>Code<br><input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" required autofocus></label></p>
  <p><button type="submit">Delete my account</button></p>
</form>`);
}

export function donePage(): string {
  return layout('<p class="notice" role="status">Your account was deleted. Thank you for singing with us.</p>');
}
