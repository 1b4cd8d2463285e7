// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const src = (file: string) => fileURLToPath(new URL(`./${file}`, import.meta.url));

/** The layer rule's messages for `code` written in `file` (which need not exist). */
async function layerFaults(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const results = await eslint.lintText(code, { filePath: src(file) });
  return results
    .flatMap((r) => r.messages)
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
    .map((m) => m.message);
}

describe('layer rules follow the file an import resolves to', () => {
  it.each([
    ['a page imports another page', 'view/root_pages/planted.tsx', "import '../root_pages/about_page';"],
    ['a component imports the root page', 'components/planted.tsx', "import '../root_page';"],
    ['a component imports a screen', 'components/planted.tsx', "import '../view/sub_pages/home_body_page';"],
    ['a util imports a screen', 'utils/planted.ts', "import '../view/root_pages/about_page';"],
    ['a service imports Nav', 'services/planted.ts', "import { Nav } from '../config/app_router'; void Nav;"],
    [
      'a service imports PagedList',
      'services/planted.ts',
      "import { PagedList } from '../components/kit'; void PagedList;",
    ],
    ['a record imports a service', 'model/planted.ts', "import '../services/user_service';"],
    ['the HTTP client imports a service', 'http/planted.ts', "import '../services/user_service';"],
    ['the frame imports a widget', 'config/planted.ts', "import '../components/drop_mark';"],
    ['an ad network imports Nav', 'ad_services/planted.ts', "import '../config/app_router';"],
    ['a page body imports the HTTP client', 'view/sub_pages/planted.tsx', "import '../../http/http';"],
  ])('%s', async (_, file, code) => {
    expect(await layerFaults(file, code)).toHaveLength(1);
  });

  it.each([
    ['a page imports its body', 'view/root_pages/planted.tsx', "import '../sub_pages/home_body_page';"],
    ['a page imports its stylesheet', 'view/root_pages/planted.tsx', "import './about_page.css';"],
    ['the frame imports the kit', 'config/planted.ts', "import '../components/kit/page_boundary';"],
    ['a util imports the HTTP failures', 'utils/planted.ts', "import '../http/http_exception';"],
    ['a service imports the HTTP client', 'services/planted.ts', "import '../http/http';"],
  ])('%s is allowed', async (_, file, code) => {
    expect(await layerFaults(file, code)).toEqual([]);
  });
});
