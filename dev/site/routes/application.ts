/*
 * Answers GET with a fixed page telling drivers what an application should contain; just the
 * company name comes from the shared site state, and it is escaped before entering the markup.
 */
import type { Route } from '../context';
import { escapeHtml, html, page } from '../http';

export const application: Route = {
  path: '/application.html',
  methods: ['GET'],
  handle: (_req, ctx) =>
    html(
      page(
        'Trucking application',
        `<h1>Trucking application</h1>
<div class="card"><p>Tell ${escapeHtml(ctx.state.company.name)} about yourself: your Discord name, the games you drive
and how often. Applications are reviewed by dispatch; you can sign in to the desktop client once yours is approved.</p>
<p class="muted">This stand-in page does not take applications.</p></div>`,
      ),
    ),
};
