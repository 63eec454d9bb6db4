-- A room goes when its last accepted member leaves, whoever that member is. The app deletes it itself
-- when it sees nobody left, but only its host may delete a room, and the last one out need not be
-- the host: a hand-over crossing the new host's own leave, or a player closed as the last guest after
-- that, left public rooms listed with nobody in them until they expired. Members still waiting go with
-- the room, as they do when the host ends it.
create or replace function public.party_members_last_leave()
returns trigger language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if old.status is distinct from 'accepted' then
    return null;
  end if;
  -- The lock the joins take: two last members leaving at once, or a join taking a place meanwhile,
  -- are counted one after the other, each seeing what the other did.
  perform pg_advisory_xact_lock(hashtextextended('party_room_places:' || old.room_id::text, 0));
  if not exists (select 1 from public.party_members m where m.room_id = old.room_id and m.status = 'accepted') then
    delete from public.party_rooms where id = old.room_id;
  end if;
  return null;
end;
$$;

create trigger party_members_last_leave after delete on public.party_members
  for each row execute function public.party_members_last_leave();
