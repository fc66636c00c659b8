-- A transaction that notified "discovery" says so in a setting of its own, so the service's commit
-- sends its fence (heard after these notifications) only when there is something to wait for.
create or replace function notify_discovery_slots() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform pg_notify('discovery', 'r' || old.room_id || ':' || to_char(old.day, 'YYYY-MM-DD'));
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform pg_notify('discovery', 'r' || new.room_id || ':' || to_char(new.day, 'YYYY-MM-DD'));
  end if;
  perform set_config('discovery.notified', 'on', true);
  return null;
end $$;

create or replace function notify_discovery_catalogue() returns trigger language plpgsql as $$
begin
  perform pg_notify('discovery', '*');
  perform set_config('discovery.notified', 'on', true);
  return null;
end $$;
