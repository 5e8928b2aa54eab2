/*
 * Renders a table of the drivers now online for a viewer with a valid session. The token leads to
 * a session and the session to a driver; if either lookup fails, the answer is a 401 page. Rows
 * join the online ids with the drivers and their last positions, all read from the shared state on
 * each request.
 */
import type { Route } from '../context';
import { escapeHtml, html, page } from '../http';
import { shownName } from '../views';

/** The live map page for the embedded view; it takes the session token from the query and never shows it. */
export const livemap: Route = {
  path: '/livemap',
  methods: ['GET'],
  handle(req, ctx) {
    const session = ctx.state.sessions.get(req.query.token ?? '');
    const viewer = session && ctx.state.drivers.find((d) => d.id === session.driver_id);
    if (!viewer) {
      return html(
        page(
          'Live map',
          `<h1>Live map</h1><p id="livemapStatus" data-testid="livemap-status">Not signed in.</p>`,
        ),
        401,
      );
    }
    // Returning an empty list drops an id that lacks a driver or a position. A position alone is
    // not enough: seeded driver 3 has one but is not online, so gets no row.
    const rows = [...ctx.state.online]
      .flatMap((id) => {
        const driver = ctx.state.drivers.find((d) => d.id === id);
        const pos = ctx.state.positions.get(id);
        if (!driver || !pos) return [];
        const route = pos.has_load ? `${pos.source_city} → ${pos.destination_city}` : 'No job';
        const cells = [shownName(driver), pos.cargo || '—', route, `${Math.round(pos.speed)} km/h`];
        cells.push(`${Math.round(pos.x)}, ${Math.round(pos.z)}`);
        // Cells stay raw text until here, so this one step escapes every column.
        return [`<tr>${cells.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`];
      })
      .join('\n');
    const embed = req.query.embed === '1';
    return html(
      page(
        'Live map',
        `${embed ? '' : '<h1>Live map</h1>'}
<p id="livemapStatus" data-testid="livemap-status">Signed in as ${escapeHtml(shownName(viewer))}</p>
<div class="card"><table><thead><tr><th>Driver</th><th>Cargo</th><th>Route</th><th>Speed</th><th>Position</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="5" class="muted">Nobody is driving right now.</td></tr>'}
</tbody></table></div>`,
      ),
    );
  },
};
