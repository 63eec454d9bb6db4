-- Watch-party rooms, their members, chat and join requests.
-- Every device signs in anonymously, so auth.uid() is the device's party user id;
-- the row-level-security policies below decide what each device may read and write.

create table public.party_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Z0-9]{6}$'),
  title text not null,
  content_id text not null,
  repo_id text not null,
  content_type text,
  poster text,
  backdrop text,
  season integer,
  episode integer,
  language text,
  is_public boolean not null default false,
  host_user_id text not null,
  host_username text not null,
  max_members integer not null default 10 check (max_members between 2 and 50),
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'ended')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '12 hours',
  playback_state jsonb
);

create index party_rooms_public_idx on public.party_rooms (is_public, created_at desc);
create index party_rooms_host_idx on public.party_rooms (host_user_id);
create index party_rooms_expires_idx on public.party_rooms (expires_at);

create table public.party_members (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.party_rooms (id) on delete cascade,
  user_id text not null,
  username text not null,
  is_host boolean not null default false,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  has_server_ready boolean not null default false,
  joined_at timestamptz not null default now(),
  last_seen_at timestamptz,
  unique (room_id, user_id)
);

create table public.party_messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.party_rooms (id) on delete cascade,
  user_id text not null,
  username text not null,
  message text not null,
  created_at timestamptz not null default now()
);

create index party_messages_room_idx on public.party_messages (room_id, created_at desc);

create table public.party_join_requests (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.party_rooms (id) on delete cascade,
  user_id text not null,
  username text not null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now(),
  unique (room_id, user_id)
);
