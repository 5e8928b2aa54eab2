import { afterAll, beforeEach } from 'vitest';
import { setLogSink } from '../../src/host/log';
import { cleanUp } from '../fixtures/temp';

// Diagnostic lines stay out of the test output unless a test collects them.
beforeEach(() => setLogSink(() => undefined));

// Temporary folders made through tempDir() go when the file's tests are done, failed or not.
afterAll(cleanUp);
