import { beforeEach } from 'vitest';
import { setLogSink } from '../../src/host/log';

// Diagnostic lines stay out of the test output unless a test collects them.
beforeEach(() => setLogSink(() => undefined));
