import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from './html.js';

interface PageFrame {
  title: string;
  body: SafeHtml;
  /**
   * Shows the account navigation and the sign-out button; `unknown` (a request that came without
   * the sign-in cookie, as one from another site does) shows only the way to the account area.
   */
  signedIn?: { name: string; csrfToken: string } | 'unknown' | null;
  status?: number;
}

/** Pages hold no script and load only their own style sheet and the owner's dog pictures. */
const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function header(signedIn: PageFrame['signedIn']): SafeHtml {
  return html`<header class="site-header">
  <a class="brand" href="/konto">Tramora</a>
  ${signedIn === 'unknown'
    ? html`<nav class="site-nav" aria-label="Konto"><a href="/konto">Hunde &amp; Profil</a></nav>`
    : signedIn
    ? html`<nav class="site-nav" aria-label="Konto">
    <a href="/konto">Hunde &amp; Profil</a>
    <form method="post" action="/abmelden" class="inline-form">
      <input type="hidden" name="_csrf" value="${signedIn.csrfToken}">
      <button type="submit" class="link-button">Abmelden</button>
    </form>
  </nav>`
    : html`<nav class="site-nav" aria-label="Konto"><a href="/anmelden">Anmelden</a></nav>`}
</header>`;
}

export function sendPage(reply: FastifyReply, frame: PageFrame): FastifyReply {
  const page = html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<meta name="referrer" content="same-origin">
<title>${frame.title} – Tramora</title>
<link rel="stylesheet" href="/web.css">
</head>
<body>
${header(frame.signedIn)}
<main class="site-main">
${frame.body}
</main>
<footer class="site-footer">
  <a href="/datenschutz">Datenschutz</a><a href="/impressum">Impressum</a><a href="/nutzungsbedingungen">Nutzungsbedingungen</a>
</footer>
</body>
</html>
`;
  return reply
    .status(frame.status ?? 200)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page.text);
}

/** A short notice box; `kind` picks the colour. */
export function notice(kind: 'error' | 'ok' | 'info', text: string | null | undefined): SafeHtml {
  if (!text) return html``;
  return html`<p class="notice notice-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`;
}

export function csrfField(token: string): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${token}">`;
}

/** The app's palette and type, for pages read on a phone: 48 px targets, one column. */
export const SITE_CSS = `
:root {
  --green-900: #0f3a28; --green-800: #17523a; --green-700: #1f6b4a; --green-50: #eef6f1;
  --ink: #14201a; --ink-muted: #4a5a52; --line: #d5ded8; --line-strong: #b7c4bc;
  --surface: #ffffff; --page: #f6f8f6; --danger: #b42318; --danger-bg: #fdecea;
  --info: #0b5a8a; --info-bg: #e6f2fa; --radius-s: 8px; --radius-m: 12px;
  --shadow-card: 0 1px 2px rgb(15 58 40 / 8%), 0 2px 8px rgb(15 58 40 / 6%);
  --touch: 48px;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif;
  color: var(--ink); background: var(--page); line-height: 1.5; font-size: 16px;
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; }
a { color: var(--green-700); }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible { outline: 3px solid #0b63c5; outline-offset: 2px; }
.site-header { background: var(--green-700); color: #fff; display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 0 16px; min-height: 56px; flex-wrap: wrap; }
.site-header a, .site-header .link-button { color: #fff; }
.brand { font-weight: 700; font-size: 1.2rem; text-decoration: none; min-height: var(--touch); display: inline-flex; align-items: center; }
.site-nav { display: flex; gap: 16px; align-items: center; }
.site-nav a { min-height: var(--touch); display: inline-flex; align-items: center; }
.site-main { width: 100%; max-width: 720px; margin: 0 auto; padding: 16px; flex: 1; }
.site-footer { display: flex; flex-wrap: wrap; justify-content: center; gap: 0 24px; padding: 16px; font-size: 0.9rem; }
.site-footer a { display: inline-block; min-height: 44px; line-height: 44px; }
h1 { font-size: 1.5rem; margin: 8px 0 16px; color: var(--green-900); }
h2 { font-size: 1.15rem; margin: 0 0 12px; color: var(--green-900); }
.card { background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius-m); box-shadow: var(--shadow-card); padding: 16px; margin-bottom: 16px; }
.muted { color: var(--ink-muted); font-size: 0.95rem; }
label { display: block; font-weight: 600; margin: 12px 0 4px; }
input[type=text], input[type=email], input[type=password], select, input[type=file] {
  width: 100%; min-height: var(--touch); font: inherit; padding: 10px 12px; border: 1px solid var(--line-strong);
  border-radius: var(--radius-s); background: #fff; color: var(--ink);
}
input[type=file] { padding: 8px; }
.check { display: flex; align-items: center; gap: 10px; font-weight: 400; min-height: var(--touch); }
.check input { width: 24px; height: 24px; }
.button, button { display: inline-flex; align-items: center; justify-content: center; min-height: var(--touch); padding: 0 18px;
  font: inherit; font-weight: 600; border-radius: var(--radius-s); border: 1px solid transparent; cursor: pointer; text-decoration: none; }
.button-primary { background: var(--green-700); color: #fff; }
.button-primary:hover { background: var(--green-800); }
.button-secondary { background: #fff; color: var(--green-700); border-color: var(--green-700); }
.button-danger { background: var(--danger); color: #fff; }
.button-block { width: 100%; margin-top: 16px; }
.link-button { background: none; border: none; padding: 0; min-height: var(--touch); font-weight: 400; text-decoration: underline; }
.inline-form { display: inline; margin: 0; }
.actions { display: flex; flex-direction: column; gap: 8px; margin-top: 16px; }
.notice { padding: 12px 14px; border-radius: var(--radius-s); margin: 0 0 16px; }
.notice-error { background: var(--danger-bg); color: var(--danger); border: 1px solid #f3b8b2; }
.notice-ok { background: var(--green-50); color: var(--green-800); border: 1px solid #b9dcc8; }
.notice-info { background: var(--info-bg); color: var(--info); border: 1px solid #b5d6ec; }
.dog-list { list-style: none; margin: 0; padding: 0; }
.dog-list li { display: flex; align-items: center; gap: 12px; padding: 8px 0; border-bottom: 1px solid var(--line); }
.dog-list li:last-child { border-bottom: none; }
.dog-picture { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; background: var(--green-50); flex: none; }
.dog-picture-empty { display: inline-flex; align-items: center; justify-content: center; color: var(--green-700); font-weight: 700; }
.dog-name { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.dog-name strong { display: block; }
.links { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 16px; margin: 12px 0 0; }
.links a { display: inline-block; min-height: 44px; line-height: 44px; }
.legal h1, .legal h2, .legal h3 { color: var(--green-900); }
.legal { overflow-wrap: anywhere; }
pre { background: var(--page); border: 1px solid var(--line); border-radius: var(--radius-s); padding: 12px; overflow-x: auto; white-space: pre-wrap; }
`;
