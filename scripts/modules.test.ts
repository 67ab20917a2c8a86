import { readFileSync } from 'node:fs';

import { generateModulesPage, MODULES_FILE, REGENERATE } from './modules';

it(`docs/modules.md lists every module as the code stands (${REGENERATE} writes it)`, () => {
  const committed = readFileSync(MODULES_FILE, 'utf8').split('\n');
  const built = generateModulesPage().split('\n');
  const missing = built.filter((line) => !committed.includes(line));
  const gone = committed.filter((line) => !built.includes(line));
  if (missing.length > 0 || gone.length > 0) {
    throw new Error(
      `docs/modules.md is stale; run \`${REGENERATE}\` and commit it.\n` +
        [...missing.map((line) => `+ ${line}`), ...gone.map((line) => `- ${line}`)].join('\n'),
    );
  }
  expect(committed).toEqual(built);
});
