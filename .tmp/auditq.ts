/*
 * Times one target's newest-first history in an in-memory audit table, through three query forms.
 * The first loop must run before the index is created, or it would no longer show the unindexed
 * cost. Each printed figure is the mean of 20 calls.
 */
import Database from 'better-sqlite3';
const db = new Database(':memory:');
db.exec(`CREATE TABLE audit_log (id INTEGER PRIMARY KEY, at TEXT NOT NULL, actor TEXT NOT NULL, actor_name TEXT NOT NULL, action TEXT NOT NULL, target TEXT NOT NULL, before_json TEXT, after_json TEXT)`);
const ins = db.prepare("INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json) VALUES (?, 'dispatcher', 'Д', 'balance.credit', ?, ?, ?)");
// Targets repeat every 5000 rows, so b0 gets 15 of them (i = 0, 5000 … 70000).
db.transaction(() => { for (let i = 0; i < 71000; i++) { const d = { driverId: `b${i % 5000}`, fio: `Водитель Номер${i % 5000} Тестовый`, balance: 1000 }; ins.run(new Date(Date.UTC(2026,0,1)+i*10000).toISOString(), d.driverId, JSON.stringify(d), JSON.stringify({driver: {...d, balance: 2500}})); } })();
const q = db.prepare(`SELECT id, at, actor, actor_name, action, target, before_json, after_json FROM audit_log WHERE id < ? AND (CAST(? AS TEXT) IS NULL OR actor = ?) AND (CAST(? AS TEXT) IS NULL OR (target = ? AND action NOT LIKE 'staff.%')) ORDER BY id DESC LIMIT 20`);
// Only 15 rows match, so LIMIT 20 never fills and the scan runs through the whole table. The nulls
// switch the actor filter off.
for (let r = 0; r < 3; r++) { const t = performance.now(); for (let i = 0; i < 20; i++) q.all(Number.MAX_SAFE_INTEGER, null, null, 'b0', 'b0'); console.log(((performance.now() - t) / 20).toFixed(2), 'ms per driver history'); }
db.exec('CREATE INDEX audit_by_target ON audit_log (target, id)');
/**
 * A null first parameter would admit every target, so SQLite cannot seek by target here.
 */
const q2 = db.prepare(`SELECT id FROM audit_log WHERE id < ? AND (CAST(? AS TEXT) IS NULL OR (target = ? AND action NOT LIKE 'staff.%')) ORDER BY id DESC LIMIT 20`);
for (let r = 0; r < 3; r++) { const t = performance.now(); for (let i = 0; i < 20; i++) q2.all(Number.MAX_SAFE_INTEGER, 'b0', 'b0'); console.log(((performance.now() - t) / 20).toFixed(2), 'ms with an index (the OR form)'); }
/**
 * With target fixed, index entries already lie in id order, so no sort is needed.
 */
const q3 = db.prepare(`SELECT id FROM audit_log WHERE id < ? AND target = ? AND action NOT LIKE 'staff.%' ORDER BY id DESC LIMIT 20`);
for (let r = 0; r < 3; r++) { const t = performance.now(); for (let i = 0; i < 20; i++) q3.all(Number.MAX_SAFE_INTEGER, 'b0'); console.log(((performance.now() - t) / 20).toFixed(3), 'ms with an index, plain'); }
