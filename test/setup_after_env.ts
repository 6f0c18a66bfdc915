import { setLogSink } from '../src/log';
import { removeDatabaseDirectories } from './fakes/expo_sqlite';

// Quiet by default; tests that assert log lines install their own sink.
beforeEach(() => setLogSink(null));

afterAll(removeDatabaseDirectories);
