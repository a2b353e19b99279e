/*
 * Renders recorded SMS messages as one self-contained, right-to-left Arabic HTML page. Each
 * message becomes a list item whose text is escaped first and then has its six-digit codes wrapped
 * for emphasis. The functions keep no state, and the order of the list is the caller's.
 */
import type { SmsMessage } from './sms.js';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The pattern and the
 * map must list the same characters: one missing from the map would come out as "undefined".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// Sign-in codes (six digits) stand out and read left to right inside the Arabic text.
const withCodes = (text: string) =>
  escapeHtml(text).replace(/(?<![0-9])[0-9]{6}(?![0-9])/g, (code) => `<bdi class="code">${code}</bdi>`);

/**
 * No time zone is set, so times appear in that of the server process.
 */
const time = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * The escaping in withCodes has to come before the marking, or the bdi tags would be escaped too.
 * A run of seven digits is not marked, since digits may not touch the six on either side.
 */
function row(message: SmsMessage): string {
  return `<li>
  <div class="meta"><span>إلى <bdi dir="ltr">${escapeHtml(message.to)}</bdi></span><span>من <bdi dir="ltr">${escapeHtml(message.from)}</bdi></span>
  <time datetime="${message.at}" dir="ltr">${time.format(new Date(message.at))}</time></div>
  <p dir="auto">${withCodes(message.sms)}</p>
</li>`;
}

/**
 * Expects the newest message first, as the note on the page promises; nothing is sorted here.
 */
export function inboxPage(messages: SmsMessage[]): string {
  const list = messages.length ? `<ol>${messages.map(row).join('\n')}</ol>` : '<p class="empty">لا توجد رسائل بعد.</p>';
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>صندوق الرسائل</title>
<style>
  body { margin: 0; font-family: system-ui, "Noto Sans Arabic", "DejaVu Sans", sans-serif; font-size: 1rem; background: #f4f5f7; color: #1d2330; }
  header { display: flex; align-items: center; justify-content: space-between; gap: 0.5rem; padding: 0.75rem 1rem; background: #1d4f91; color: #fff; }
  h1 { margin: 0; font-size: 1.2rem; }
  header a { color: #fff; padding: 0.6rem 0.8rem; border: 1px solid #fff8; border-radius: 0.4rem; text-decoration: none; min-height: 44px; box-sizing: border-box; display: inline-flex; align-items: center; }
  main { max-width: 40rem; margin: 0 auto; padding: 0.75rem; }
  .note { margin: 0 0 0.75rem; color: #4a5263; font-size: 0.9rem; }
  ol { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.6rem; }
  li { background: #fff; border-radius: 0.5rem; padding: 0.75rem; box-shadow: 0 1px 2px #0002; overflow-wrap: anywhere; }
  .meta { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; color: #4a5263; font-size: 0.85rem; }
  .meta time { margin-inline-start: auto; }
  p { margin: 0.5rem 0 0; line-height: 1.7; }
  .code { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 1.6rem; font-weight: bold; color: #0b3d7a; background: #e8f0fb; padding: 0 0.4rem; border-radius: 0.3rem; white-space: nowrap; }
  .empty { text-align: center; color: #4a5263; padding: 2rem 0; }
</style>
</head>
<body>
<header><h1>صندوق الرسائل</h1><a href="">تحديث</a></header>
<main>
<p class="note">الرسائل التي أرسلها المتجر على هذا الجهاز، الأحدث أولاً.</p>
${list}
</main>
</body>
</html>
`;
}
