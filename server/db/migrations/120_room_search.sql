-- Keyword search looks in a room's name and its site's name and address. The three are kept
-- together on the room (by the database, as the room's city is) under a trigram index, so a
-- keyword of three or more characters is an index lookup instead of a pass over every room.
-- Trigrams of Chinese text need a UTF-8 character type (C.UTF-8 or a UTF-8 locale), as both
-- PGlite and Debian's clusters have.
create extension if not exists pg_trgm;

alter table rooms add column search_text text not null default '';

create function rooms_take_search() returns trigger language plpgsql as $$
begin
  new.search_text := (select concat_ws(E'\n', v.name, new.name, v.address) from vendors v where v.id = new.vendor_id);
  return new;
end;
$$;

create trigger rooms_take_search
  before insert or update of vendor_id, name, search_text on rooms
  for each row execute function rooms_take_search();

create function vendors_carry_search() returns trigger language plpgsql as $$
begin
  update rooms set search_text = '' where vendor_id = new.id;
  return null;
end;
$$;

create trigger vendors_carry_search
  after update of name, address on vendors
  for each row when (old.name is distinct from new.name or old.address is distinct from new.address)
  execute function vendors_carry_search();

update rooms set search_text = '';

-- Rooms change seldom: every write goes into the index at once instead of a pending list that each
-- search would read until a vacuum (PGlite runs no autovacuum) merged it.
create index rooms_search_trgm on rooms using gin (search_text gin_trgm_ops) with (fastupdate = off);
