// The app's SQLite worker: the database and the handle's requests, nothing else.
import { serveDatabase } from './worker-loop';

serveDatabase();
