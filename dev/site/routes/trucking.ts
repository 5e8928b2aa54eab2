/*
 * Builds one page from the company and the screenshot list in the shared state, without looking at
 * any session, so the gallery shows every stored screenshot. The query decides whether the gallery
 * appears; the # parts are anchors that the browser resolves itself and does not send.
 */
import type { Route } from '../context';
import { escapeHtml, html, page } from '../http';

/** The company's trucking page, opened in the member's browser (#apply, #my-loads, ?view=screenshots). */
export const trucking: Route = {
  path: '/trucking.php',
  methods: ['GET'],
  handle(req, ctx) {
    const company = escapeHtml(ctx.state.company.name);
    // An empty list joins to an empty string, which is what selects the "No screenshots" item
    // below.
    const shots = ctx.state.screenshots
      .map(
        (s) =>
          `<li>${escapeHtml(s.filename)} <span class="muted">#${s.id}, ${escapeHtml(s.uploaded_at)}</span></li>`,
      )
      .join('\n');
    // Any other view value leaves out the heading as well as the list.
    const gallery =
      req.query.view === 'screenshots'
        ? `<h2>Screenshots</h2><ul id="screenshots">${shots || '<li class="muted">No screenshots uploaded yet.</li>'}</ul>`
        : '';
    return html(
      page(
        `${ctx.state.company.name} — Trucking`,
        `<div class="brand"><img src="${escapeHtml(ctx.state.company.logo)}" alt=""><h1>${company} — Trucking</h1></div>
<div class="card" id="apply"><h2>Apply</h2><p>Drive for ${company}: fill in the <a href="/application.html">trucking application</a>, then sign in to the desktop client with Discord once it has been approved.</p></div>
<div class="card" id="my-loads"><h2>My loads</h2><p>Your deliveries, as logged by the desktop client.</p>${gallery}</div>`,
      ),
    );
  },
};
