-- A private room's playback state carries the address of the host's stream and the HTTP headers of
-- its server, which can hold the host's account tokens. Only the host and the members it accepted
-- read it; a device still waiting for an answer (or only holding the code) sees the rest of the room.
drop policy party_rooms_read on public.party_rooms;
create policy party_rooms_read on public.party_rooms for select to authenticated
  using (is_public or host_user_id = auth.uid()::text or public.party_my_status(id) = 'accepted');

-- The code still finds a private room for whoever holds it (to ask to join, and to tell a removal
-- from the room's end), without the state of a room the caller may not watch.
create or replace function public.party_room_by_code(p_code text)
returns setof public.party_rooms language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  r public.party_rooms;
begin
  if auth.uid() is null then
    return;
  end if;
  select * into r from public.party_rooms
  where code = upper(btrim(p_code)) and expires_at > now() and status <> 'ended'
  limit 1;
  if not found then
    return;
  end if;
  if not (r.is_public or r.host_user_id = auth.uid()::text or coalesce(public.party_my_status(r.id) = 'accepted', false)) then
    r.playback_state := null;
  end if;
  return next r;
end;
$$;

-- The lengths the app itself keeps to (names of 1 to 24 characters, room titles of up to 80, chat
-- messages of up to 1000), so a crafted client cannot store more. Rows already stored are left
-- as they are; every new or changed row is held to them.
alter table public.party_rooms
  add constraint party_rooms_host_username_length check (char_length(host_username) between 1 and 24) not valid;
alter table public.party_members
  add constraint party_members_username_length check (char_length(username) between 1 and 24) not valid;
alter table public.party_join_requests
  add constraint party_join_requests_username_length check (char_length(username) between 1 and 24) not valid;
alter table public.party_messages
  add constraint party_messages_username_length check (char_length(username) between 1 and 24) not valid,
  add constraint party_messages_message_length check (char_length(message) between 1 and 1000) not valid;

-- Room titles are held to 80 by a trigger, not a check constraint: a constraint holds every changed
-- row to it, also one whose title is not part of the change, so a room stored with a longer title
-- before the limit (by an earlier app, from an item's own title) would refuse its host's every
-- playback push, setting and hand-over for the rest of its life. The limit applies to a title as it
-- is written instead; a stored one stays until the room changes it.
create or replace function public.party_rooms_title_length()
returns trigger language plpgsql as $$
begin
  if char_length(new.title) > 80 and (tg_op = 'INSERT' or new.title is distinct from old.title) then
    raise exception 'Título de sala demasiado largo (máximo 80 caracteres)' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger party_rooms_title_length before insert or update on public.party_rooms
  for each row execute function public.party_rooms_title_length();

-- Whether the room has a place for p_user beyond its other accepted members, counted under a lock
-- of the room, so that two joins at the same moment cannot both take its last place. A member who
-- already holds a place keeps it when it joins again, also in a room the host let fill beyond its
-- maximum or whose maximum it lowered since: the join's insert meets the row it replaces only after
-- this check, so the check itself tells a place held from a new one.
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
revoke all on function public.party_room_has_place(uuid, text) from public;
grant execute on function public.party_room_has_place(uuid, text) to authenticated;

-- A device taking a place in a room by itself (a public join) needs a free one, as the app checks
-- before it joins; the host's own place and the members the host lets in are the host's choice.
create or replace function public.party_members_places()
returns trigger language plpgsql as $$
begin
  -- Client requests run as anon or authenticated; the project's own connections are not limited here.
  if current_user in ('anon', 'authenticated')
     and new.status = 'accepted'
     and (tg_op = 'INSERT' or old.status is distinct from 'accepted')
     and not public.party_is_host(new.room_id)
     and not public.party_room_has_place(new.room_id, new.user_id) then
    -- A check violation, which the REST interface answers as a refused request (400), not as the server failing.
    raise exception 'La sala está llena' using errcode = '23514';
  end if;
  return new;
end;
$$;

-- Named to run after party_members_guard, which has already put back what a member may not change.
create trigger party_members_places before insert or update on public.party_members
  for each row execute function public.party_members_places();
