-- Stand-in for the logical replication stream that the realtime service reads:
-- every row change of a published table is appended here, in commit order.
create schema change_feed;
create table change_feed.changes (
  seq bigserial primary key,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  at timestamptz not null default clock_timestamp()
);
create or replace function change_feed.capture() returns trigger language plpgsql security definer as $$
begin
  insert into change_feed.changes (table_name, op, new_row, old_row)
  values (tg_table_name, tg_op,
          case when tg_op = 'DELETE' then null else to_jsonb(new) end,
          case when tg_op = 'INSERT' then null else to_jsonb(old) end);
  return null;
end;
$$;
do $$
declare t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('create trigger change_feed_capture after insert or update or delete on %I.%I for each row execute function change_feed.capture()', t.schemaname, t.tablename);
  end loop;
end;
$$;
