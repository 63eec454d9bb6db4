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
