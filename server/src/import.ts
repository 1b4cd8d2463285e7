// npm run import -w server -- <file.jsonl>: loads goods objects, one per line, all or nothing.
import path from 'node:path';
import { generateCatalogue } from './catalogue/generate.js';
import { loadConfig, loadDotEnv } from './config.js';
import { openMigratedDb } from './db/index.js';
import { errorReport, importGoodsFile } from './store/import.js';
import { seedCatalogueIfEmpty } from './store/seed.js';
import { catalogueOptions } from './server.js';

const arg = process.argv[2];
if (!arg || process.argv.length > 3) {
  console.error('usage: npm run import -w server -- <file.jsonl>');
  process.exit(2);
}
// npm runs workspace scripts in the workspace folder; a relative path means the caller's folder.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);

loadDotEnv();
const config = loadConfig();
// An import waits its turn behind the servers' writes for as long as it takes them.
const db = await openMigratedDb({ ...config, databaseBusyMs: 120_000 });
let code = 0;
try {
  // Imported goods join the demo catalogue, so a fresh database gets that first.
  await seedCatalogueIfEmpty(db, () => generateCatalogue(catalogueOptions(config)));
  const result = await importGoodsFile(db, file, config.catalogueSeed);
  if (result.ok) {
    console.log(`imported ${file}: ${result.added} goods added, ${result.updated} updated`);
  } else {
    for (const line of errorReport(file, result.errors)) console.error(line);
    code = 1;
  }
} catch (err) {
  console.error(`import failed, nothing imported: ${String(err)}`);
  code = 1;
} finally {
  await db.destroy();
}
process.exit(code);
