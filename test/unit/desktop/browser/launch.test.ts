// Without a display the shell starts headless and says, in one line, how to see the client.
import { describe, expect, it } from 'vitest';
import { displayChoice, NO_DISPLAY_LINE } from '../../../../src/desktop/browser/launch';

describe('without a display', () => {
  // The hint is given only when headless mode was not asked for: --headless gives null with or
  // without a display. An empty DISPLAY counts as none, so the last row gets the line.
  it.each([
    [[], { DISPLAY: ':0' }, false, null],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, false, null],
    [['--headless'], { DISPLAY: ':0' }, true, null],
    [['--headless'], {}, true, null],
    [[], {}, true, NO_DISPLAY_LINE],
    [[], { DISPLAY: '' }, true, NO_DISPLAY_LINE],
  ])('%j with %j: headless %s, line %j', (argv, env, headless, line) => {
    expect(displayChoice(argv, env)).toEqual({ headless, line });
  });

  it('the line says how to see the client', () => {
    // Splitting at line breaks must leave one piece, so the hint stays a single line in a terminal
    // or a log.
    expect(NO_DISPLAY_LINE.split('\n')).toHaveLength(1);
    expect(NO_DISPLAY_LINE).toContain('xvfb-run -a npm run demo');
    expect(NO_DISPLAY_LINE).toContain('npm run shots');
  });
});
