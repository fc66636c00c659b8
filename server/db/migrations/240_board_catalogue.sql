-- The board also shows a site's rooms (their names, online or not) and the site's hours and
-- cleaning time. A change of those concerns every day of that site's board: its payload's day is
-- null, "reload whatever day you show". Sent in the writing transaction as the claims' are.
create function notify_board_site() returns trigger language plpgsql as $$
begin
  if tg_table_name = 'vendors' then
    perform pg_notify('board', json_build_object('site', new.id, 'day', null)::text);
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform pg_notify('board', json_build_object('site', old.vendor_id, 'day', null)::text);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform pg_notify('board', json_build_object('site', new.vendor_id, 'day', null)::text);
  end if;
  return null;
end $$;

create trigger rooms_board after insert or delete on rooms
  for each row execute function notify_board_site();
-- Not on a move of the site (rooms carry its position) or a price or text the board does not show.
create trigger rooms_board_update after update on rooms
  for each row when ((old.name, old.status, old.vendor_id) is distinct from (new.name, new.status, new.vendor_id))
  execute function notify_board_site();
create trigger vendors_board after update on vendors
  for each row
  when ((old.name, old.address, old.city_id, old.open_minute, old.close_minute, old.cleaning_minutes)
        is distinct from (new.name, new.address, new.city_id, new.open_minute, new.close_minute, new.cleaning_minutes))
  execute function notify_board_site();
