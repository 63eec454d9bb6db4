-- A check constraint holds every changed row to it, also one whose title is not part of the change:
-- a room stored with a longer title before the limit (by an earlier app, from an item's own title)
-- would refuse its host's every playback push, setting and hand-over for the rest of its life. The
-- limit applies to a title as it is written instead; a stored one stays until the room changes it.
alter table public.party_rooms drop constraint party_rooms_title_length;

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
