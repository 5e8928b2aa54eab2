// vitest's global set-up: the run's own temporary folder. Anything left in it fails the run. The exit code
// is set rather than thrown, since a throwing teardown stops vitest before it removes its own folder.
import { leftLine, useRunTemporaryFolder } from '../fixtures/temp-check';

export default function setup(): () => void {
  const folder = useRunTemporaryFolder();
  return () => {
    const left = folder.finish();
    if (left.length === 0) return;
    console.error(leftLine(left));
    process.exitCode = 1;
  };
}
