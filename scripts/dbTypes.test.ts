import { readFileSync } from 'node:fs';

import { generateDatabaseTypes, TYPES_FILE } from './dbTypes';

it('the committed database types are those the migrations build (npm run db:types writes them)', async () => {
  expect(readFileSync(TYPES_FILE, 'utf8')).toBe(await generateDatabaseTypes());
});
