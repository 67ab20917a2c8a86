-- Every table in the publication gets the capture trigger; run after each migration pass so
-- tables the migrations add to the publication are followed too.
do $$
declare t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format(
      'create or replace trigger _qolvara_capture_change after insert or update or delete on %I.%I '
      'for each row execute function _qolvara.capture_change()',
      t.schemaname, t.tablename
    );
  end loop;
end
$$;
