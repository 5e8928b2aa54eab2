/*
 * Builds the landing page from the company in the shared state on each request, so a changed name
 * or logo shows at the next load. Both are escaped before they enter the body markup.
 */
import type { Route } from '../context';
import { escapeHtml, html, page } from '../http';

export const home: Route = {
  path: '/',
  methods: ['GET'],
  handle: (_req, ctx) =>
    html(
      page(
        ctx.state.company.name,
        `<div class="brand"><img src="${escapeHtml(ctx.state.company.logo)}" alt=""><h1>${escapeHtml(ctx.state.company.name)}</h1></div>
<div class="card"><p>Stand-in company website for the Korvale Trucking desktop client.</p>
<ul><li><a href="/trucking.php">Trucking</a></li><li><a href="/application.html">Trucking application</a></li>
<li><a href="/api/servers.php">Convoy servers (JSON)</a></li><li><a href="/__dev/requests">Request log (JSON)</a></li></ul></div>`,
      ),
    ),
};
