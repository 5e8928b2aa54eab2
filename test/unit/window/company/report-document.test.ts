import { describe, expect, it } from 'vitest';
import { escapeHtml, reportDocument } from '../../../../src/window/company/report-document';

describe('the PDF document', () => {
  it('escapes every text it takes from the sheet', () => {
    expect(escapeHtml(`<b>"A" & 'B'</b>`)).toBe('&lt;b&gt;&quot;A&quot; &amp; &#39;B&#39;&lt;/b&gt;');
    const html = reportDocument({
      fields: [{ label: 'Cargo <i>', value: '<img src=x onerror=alert(1)>', wide: true }],
      logText: 'Hauled </p><script>alert(1)</script>',
      stamp: { text: '✅ <DELIVERED>', colour: 'red; background: url(https://evil.example)' },
    });
    expect(html).not.toMatch(/<img|<script|<i>|<DELIVERED>|evil\.example/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&lt;/p&gt;&lt;script&gt;');
    // A colour that is not one of the page's falls back to green.
    expect(html).toContain('color: #4ADE80');
  });

  it('is one A4 page without margins, refuses everything but inline styles, and lays out 600 px wide', () => {
    const html = reportDocument({
      fields: [],
      logText: '',
      stamp: { text: '✅ DELIVERED — PERFECT', colour: '#4ADE80' },
    });
    expect(html).toContain('@page { size: A4; margin: 0; }');
    expect(html).toContain(`default-src 'none'; style-src 'unsafe-inline'; img-src data:`);
    expect(html).toContain('.sheet { width: 600px;');
    expect(html).toContain('border-color: rgba(74, 222, 128, 0.4)');
    expect(html).toContain('Korvale of Brenoch Logistics Ltd. — Official Record');
  });
});
