-- A muted phone is sent no azaan push, yet its Home should still say that the mosque called:
-- listeners follow their mosque's new broadcast rows live (row-level security decides who
-- sees which rows, and the sender's column is already kept out of them).
do $$
begin
  if not exists (
    select 1
    from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'broadcasts'
  ) then
    alter publication supabase_realtime add table public.broadcasts;
  end if;
end;
$$;
