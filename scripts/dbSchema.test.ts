import { committedSchemaFiles, generateSchemaFiles, REGENERATE } from './dbSchema';

it(`the schema snapshot in supabase/schema/ is what the migrations build (${REGENERATE} writes it)`, async () => {
  const built = await generateSchemaFiles();
  const committed = committedSchemaFiles();
  const stale = [...new Set([...built.keys(), ...committed.keys()])]
    .sort()
    .filter((path) => built.get(path) !== committed.get(path))
    .map((path) => {
      if (!committed.has(path)) return `supabase/schema/${path} is missing`;
      if (!built.has(path)) return `supabase/schema/${path} is no longer in the schema`;
      return `supabase/schema/${path} differs from the migrations`;
    });
  if (stale.length > 0) {
    throw new Error(
      `The schema snapshot is stale; run \`${REGENERATE}\` and commit supabase/schema/:\n` +
        stale.join('\n'),
    );
  }
});
