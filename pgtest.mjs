import { PGlite } from '@electric-sql/pglite';
let t = performance.now();
const db = await PGlite.create();
console.log('create', performance.now() - t);
await db.exec(
  "create table x(a int primary key, b text); insert into x select g, 'v'||g from generate_series(1,1000) g;",
);
t = performance.now();
const c = await db.clone();
console.log('clone', performance.now() - t);
t = performance.now();
for (let i = 0; i < 200; i++) {
  await db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims',$1,true)", ['{}']);
    await tx.query('select * from x where a < $1', [10]);
  });
}
console.log('tx', (performance.now() - t) / 200);
console.log((await c.query('select count(*) from x')).rows);
