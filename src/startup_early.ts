// Imported first by the entry: the database opens and the log folder is set up while the rest of the
// app's code is still being evaluated, so the browser's side of both runs meanwhile. The start-up waits
// for each in its place and reports a failure there.
import { IDBHolder } from './framework/db/idb_holder';
import { Log } from './framework/log/log';

IDBHolder.init().catch(() => undefined);
Log.prepare().catch(() => undefined);
