-- A member who already holds a place in a room keeps it when it joins again, also in a room the host
-- let fill beyond its maximum or whose maximum it lowered since: the join's insert meets the row it
-- replaces only after this check, so the check itself tells a place held from a new one.
create or replace function public.party_room_has_place(p_room uuid, p_user text)
returns boolean language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  taken integer;
  places integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('party_room_places:' || p_room::text, 0));
  if exists (select 1 from public.party_members m where m.room_id = p_room and m.user_id = p_user and m.status = 'accepted') then
    return true;
  end if;
  select r.max_members into places from public.party_rooms r where r.id = p_room;
  select count(*)::integer into taken from public.party_members m
  where m.room_id = p_room and m.status = 'accepted' and m.user_id <> p_user;
  return places is null or taken < places;
end;
$$;
