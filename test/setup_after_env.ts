import { setLogSink } from '../src/log';

// Quiet by default; tests that assert log lines install their own sink.
beforeEach(() => setLogSink(null));
