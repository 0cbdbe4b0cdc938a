// The reference server with 5,000 more courses, listening on a free loopback port; prints
// its address and a signed-in session as one JSON line, and stops on SIGTERM.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addBulkRows } from '../../server/src/demo/bulk';
import { signIn, startServer } from '../../server/test/helpers';

const server = await startServer();
const db = new Database(join(server.dataDir, 'korvex.db'));
addBulkRows(db, { courses: 5000, posts: 0 });
db.close();
const session = await signIn(server.app);
const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ address, session }) + '\n');
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
