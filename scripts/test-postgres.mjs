// The PostgreSQL server of the service tests' PostgreSQL pass. `probe URL` prints why it cannot be reached and exits
// 1, or exits 0; `clean URL PREFIX` drops the throwaway databases the pass left behind, those whose names begin with
// PREFIX: only its own run's, so that a run beside it keeps its databases.
import pg from 'pg';

const [verb, url, prefix = 'tolvane_test_'] = process.argv.slice(2);
const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
try {
  await client.connect();
  if (verb === 'clean') {
    const { rows } = await client.query('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  } else await client.query('SELECT 1');
  await client.end();
} catch (err) {
  console.log(err.code || err.message);
  process.exit(1);
}
