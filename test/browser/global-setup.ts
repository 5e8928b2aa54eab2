// Playwright's global set-up: the run's own temporary folder. Anything left in it fails the run.
import { leftLine, useRunTemporaryFolder } from '../fixtures/temp-check';

export default function setup(): () => void {
  const folder = useRunTemporaryFolder();
  return () => {
    const left = folder.finish();
    if (left.length > 0) throw new Error(leftLine(left));
  };
}
