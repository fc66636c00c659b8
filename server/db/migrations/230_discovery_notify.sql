-- Every instance keeps the discovery replies (room lists, details, slots) it gave, until a change
-- reaches it as a NOTIFY on "discovery", sent by these triggers in the writing transaction, so
-- every writer (another instance, the console, a sweep, a script) invalidates without knowing of
-- the cache. Payloads: "r<room>:<YYYY-MM-DD>" for a room's claims or holds on a day, "*" for
-- anything of the catalogue. A table that discovery replies come to read needs the same.
create function notify_discovery_slots() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform pg_notify('discovery', 'r' || old.room_id || ':' || to_char(old.day, 'YYYY-MM-DD'));
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform pg_notify('discovery', 'r' || new.room_id || ':' || to_char(new.day, 'YYYY-MM-DD'));
  end if;
  return null;
end $$;

create function notify_discovery_catalogue() returns trigger language plpgsql as $$
begin
  perform pg_notify('discovery', '*');
  return null;
end $$;

create trigger slot_claims_discovery after insert or update or delete on slot_claims
  for each row execute function notify_discovery_slots();
create trigger site_holds_discovery after insert or update or delete on site_holds
  for each row execute function notify_discovery_slots();
create trigger slot_claims_discovery_truncate after truncate on slot_claims
  for each statement execute function notify_discovery_catalogue();
create trigger site_holds_discovery_truncate after truncate on site_holds
  for each statement execute function notify_discovery_catalogue();
create trigger rooms_discovery after insert or update or delete or truncate on rooms
  for each statement execute function notify_discovery_catalogue();
create trigger vendors_discovery after insert or update or delete or truncate on vendors
  for each statement execute function notify_discovery_catalogue();
create trigger cities_discovery after insert or update or delete or truncate on cities
  for each statement execute function notify_discovery_catalogue();
create trigger room_pictures_discovery after insert or update or delete or truncate on room_pictures
  for each statement execute function notify_discovery_catalogue();
