// The least a server over the booking database does before it answers: Fastify and better-sqlite3,
// one route listing the employees. The baseline of the service's start, run with plain node.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.BOOKING_DB, { fileMustExist: true });
db.pragma('journal_mode = WAL');
const employees = db.prepare('select * from employees order by position');

const app = Fastify({ logger: false });
app.get('/api/Employee/', () => employees.all());
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
