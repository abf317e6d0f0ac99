// Imported first by the entry: the database starts opening while the rest of the app's code is still
// being evaluated, so the browser's side of it runs meanwhile. The start-up waits for it in its place.
import { IDBHolder } from './framework/db/idb_holder';

IDBHolder.init().catch(() => undefined); // reported where the start-up awaits it
