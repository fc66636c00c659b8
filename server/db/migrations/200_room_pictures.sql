-- Pictures of a room uploaded in the console, in the order the app shows them. Each is kept as
-- files named after `name` (generated, never the client's) in every size the app uses; a room
-- without any shows the stand-ins of rooms.images.
create table room_pictures (
  id bigserial primary key,
  room_id bigint not null references rooms(id) on delete cascade,
  position integer not null,
  name text not null unique check (name ~ '^[0-9a-f]{32}$'),
  -- what was uploaded: its format as read from its content, its shape and its size in bytes
  format text not null check (format in ('jpeg', 'png', 'webp')),
  width integer not null,
  height integer not null,
  bytes integer not null,
  uploaded_at timestamptz not null,
  uploaded_by integer references staff(id)
);
create index room_pictures_room on room_pictures (room_id, position, id);
