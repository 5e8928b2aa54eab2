import { describe, expect, it } from 'vitest';
import { windowsScript } from '../../../../src/host/update/launcher';

describe('the Windows launcher script', () => {
  it('takes the installer from its environment, never as part of its text', () => {
    expect(windowsScript(3000).split('\r\n')).toEqual([
      '@echo off',
      'setlocal DisableDelayedExpansion',
      '"%SystemRoot%\\System32\\ping.exe" -n 4 127.0.0.1 >nul',
      'start "" "%KORVALE_INSTALLER%" /SILENT',
      '(goto) 2>nul & del "%~f0"',
      '',
    ]);
  });
});
