// What an import does to running servers at a large catalogue: the longest a cheap request waits while the new
// goods are taken in (the event loop's stall), and how long after the command ends they are served.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { entry, startBuilt } from './bench-lib.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function importOne(dataDir: string, file: string): Promise<void> {
  // The built server's own import command, beside its main.js.
  const child = spawn(process.execPath, [path.join(path.dirname(entry), 'import.js'), file], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const [code] = (await once(child, 'close')) as [number];
  if (code !== 0) throw new Error(`import exited with ${code}`);
}

export async function benchReload(size: number): Promise<void> {
  const srv = await startBuilt({ CATALOGUE_SIZE: String(size) });
  const dir = await mkdtemp(path.join(tmpdir(), 'mavelo-bench-import-'));
  try {
    const results: string[] = [];
    for (let round = 0; round < 3; round++) {
      const itemId = `880000${round}`;
      const file = path.join(dir, `one-${round}.jsonl`);
      const goods = {
        itemId,
        pricePromotionInfo: { zkFinalPrice: '9.90', finalPromotionPrice: '9.90' },
        itemBasicInfo: { title: `导入测试商品${round}`, pictUrl: '', volume: 1 },
      };
      await writeFile(file, `${JSON.stringify(goods)}\n`);
      let pinging = true;
      let worst = 0;
      const pinger = (async () => {
        while (pinging) {
          const started = performance.now();
          await fetch(`${srv.base}/api/user/canyiJianLogin`).then((r) => r.arrayBuffer());
          worst = Math.max(worst, performance.now() - started);
          await sleep(5);
        }
      })();
      await sleep(300);
      await importOne(srv.dataDir, file);
      const done = performance.now();
      let served = NaN;
      while (performance.now() - done < 20_000) {
        const answer = (await fetch(`${srv.base}/api/taobao/getCoupon?goodsId=${itemId}`).then((r) => r.json())) as {
          code?: number;
        };
        if (answer.code === 200) {
          served = performance.now() - done;
          break;
        }
        await sleep(20);
      }
      // The view may still be settling after the goods is served; keep pinging a little.
      await sleep(1500);
      pinging = false;
      await pinger;
      results.push(`longest wait ${worst.toFixed(0)} ms, served ${(served / 1000).toFixed(2)} s after the command`);
    }
    console.log(`one-goods import at ${size} goods (SQLite): ${results.join('; ')}`);
  } finally {
    await srv.close();
    await rm(dir, { recursive: true, force: true });
  }
}
