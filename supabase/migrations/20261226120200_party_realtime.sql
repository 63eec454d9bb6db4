-- Row changes of rooms, members and messages reach the subscribers of each room's channel.
-- Full old rows let a member delete carry the user id of the removed member.
alter table public.party_members replica identity full;
alter publication supabase_realtime add table public.party_rooms, public.party_members, public.party_messages;
