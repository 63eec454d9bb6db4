-- Who may read and write the party tables. Helpers that look at other rows
-- are security definer so that the policies do not recurse into each other.

create or replace function public.party_is_host(p_room uuid)
returns boolean language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.party_rooms r where r.id = p_room and r.host_user_id = auth.uid()::text);
$$;

create or replace function public.party_is_public(p_room uuid)
returns boolean language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select r.is_public from public.party_rooms r where r.id = p_room), false);
$$;

-- My own status in a room, or null when I have no row there.
create or replace function public.party_my_status(p_room uuid)
returns text language sql stable security definer set search_path = public, pg_temp as $$
  select m.status from public.party_members m where m.room_id = p_room and m.user_id = auth.uid()::text;
$$;

-- A private room is found by its exact code only; nothing else about it is listed.
create or replace function public.party_room_by_code(p_code text)
returns setof public.party_rooms language sql stable security definer set search_path = public, pg_temp as $$
  select r.* from public.party_rooms r
  where auth.uid() is not null
    and r.code = upper(btrim(p_code))
    and r.expires_at > now()
    and r.status <> 'ended'
  limit 1;
$$;

-- Accepted members of a room, for the capacity check of a join (a joiner cannot read a private room's members).
create or replace function public.party_accepted_count(p_room uuid)
returns integer language sql stable security definer set search_path = public, pg_temp as $$
  select case when auth.uid() is null then 0
    else (select count(*)::integer from public.party_members m where m.room_id = p_room and m.status = 'accepted') end;
$$;

-- Removes every expired room (members, messages and requests go with it).
create or replace function public.party_purge_expired()
returns integer language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  n integer;
begin
  if auth.uid() is null then
    return 0;
  end if;
  delete from public.party_rooms where expires_at < now();
  get diagnostics n = row_count;
  return n;
end;
$$;

revoke all on function public.party_is_host(uuid), public.party_is_public(uuid), public.party_my_status(uuid),
  public.party_room_by_code(text), public.party_accepted_count(uuid), public.party_purge_expired() from public;
grant execute on function public.party_is_host(uuid), public.party_is_public(uuid), public.party_my_status(uuid),
  public.party_room_by_code(text), public.party_accepted_count(uuid), public.party_purge_expired() to authenticated;

-- The backend fills the times; a client cannot give its room a longer life or move it to another code.
create or replace function public.party_rooms_guard()
returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.expires_at := now() + interval '12 hours';
  else
    new.id := old.id;
    new.code := old.code;
    new.repo_id := old.repo_id;
    new.created_at := old.created_at;
    new.expires_at := old.expires_at;
  end if;
  return new;
end;
$$;

create trigger party_rooms_guard before insert or update on public.party_rooms
  for each row execute function public.party_rooms_guard();

-- A member may change its own row (ready flag, name, a re-join) but its status and
-- host flag only as a join could set them; everything else is the host's answer.
create or replace function public.party_members_guard()
returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    new.joined_at := now();
    return new;
  end if;
  new.id := old.id;
  new.room_id := old.room_id;
  new.user_id := old.user_id;
  new.joined_at := old.joined_at;
  -- Client requests run as anon or authenticated; the project's own connections are not limited here.
  if current_user in ('anon', 'authenticated') and not public.party_is_host(old.room_id) then
    if new.is_host is distinct from old.is_host then
      raise exception 'only the host changes the host flag' using errcode = '42501';
    end if;
    if new.status is distinct from old.status
       and not (new.status = 'pending' or (new.status = 'accepted' and public.party_is_public(old.room_id))) then
      raise exception 'only the host accepts members' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger party_members_guard before insert or update on public.party_members
  for each row execute function public.party_members_guard();

create or replace function public.party_messages_guard()
returns trigger language plpgsql as $$
begin
  new.created_at := now();
  return new;
end;
$$;

create trigger party_messages_guard before insert on public.party_messages
  for each row execute function public.party_messages_guard();

alter table public.party_rooms enable row level security;
alter table public.party_members enable row level security;
alter table public.party_messages enable row level security;
alter table public.party_join_requests enable row level security;

revoke all on public.party_rooms, public.party_members, public.party_messages, public.party_join_requests from anon;
grant select, insert, update, delete on public.party_rooms, public.party_members, public.party_join_requests to authenticated;
grant select, insert on public.party_messages to authenticated;

-- Rooms
create policy party_rooms_read on public.party_rooms for select to authenticated
  using (is_public or host_user_id = auth.uid()::text or public.party_my_status(id) in ('pending', 'accepted'));

create policy party_rooms_create on public.party_rooms for insert to authenticated
  with check (host_user_id = auth.uid()::text);

-- The host changes its room and may hand it to an accepted member.
create policy party_rooms_change on public.party_rooms for update to authenticated
  using (host_user_id = auth.uid()::text)
  with check (
    host_user_id = auth.uid()::text
    or exists (select 1 from public.party_members m
               where m.room_id = party_rooms.id and m.user_id = party_rooms.host_user_id and m.status = 'accepted')
  );

create policy party_rooms_remove on public.party_rooms for delete to authenticated
  using (host_user_id = auth.uid()::text or expires_at < now());

-- Members
create policy party_members_read on public.party_members for select to authenticated
  using (
    user_id = auth.uid()::text
    or public.party_is_public(room_id)
    or public.party_is_host(room_id)
    or public.party_my_status(room_id) = 'accepted'
  );

create policy party_members_join on public.party_members for insert to authenticated
  with check (
    user_id = auth.uid()::text
    and (
      (is_host and status = 'accepted' and public.party_is_host(room_id))
      or (not is_host and status = 'pending')
      or (not is_host and status = 'accepted' and public.party_is_public(room_id))
    )
  );

create policy party_members_change on public.party_members for update to authenticated
  using (user_id = auth.uid()::text or public.party_is_host(room_id))
  with check (user_id = auth.uid()::text or public.party_is_host(room_id));

create policy party_members_remove on public.party_members for delete to authenticated
  using (user_id = auth.uid()::text or public.party_is_host(room_id));

-- Messages: accepted members (and the host) write as themselves.
create policy party_messages_read on public.party_messages for select to authenticated
  using (public.party_is_public(room_id) or public.party_is_host(room_id) or public.party_my_status(room_id) = 'accepted');

create policy party_messages_send on public.party_messages for insert to authenticated
  with check (
    user_id = auth.uid()::text
    and (public.party_is_host(room_id) or public.party_my_status(room_id) = 'accepted')
  );

-- Join requests: the requester asks (again), the host answers or removes.
create policy party_join_requests_read on public.party_join_requests for select to authenticated
  using (user_id = auth.uid()::text or public.party_is_host(room_id));

create policy party_join_requests_ask on public.party_join_requests for insert to authenticated
  with check (user_id = auth.uid()::text and status = 'pending');

create policy party_join_requests_change on public.party_join_requests for update to authenticated
  using (user_id = auth.uid()::text or public.party_is_host(room_id))
  with check (public.party_is_host(room_id) or (user_id = auth.uid()::text and status = 'pending'));

create policy party_join_requests_remove on public.party_join_requests for delete to authenticated
  using (user_id = auth.uid()::text or public.party_is_host(room_id));
