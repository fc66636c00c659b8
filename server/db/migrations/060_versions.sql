-- Published app versions per platform; the newest published one is what the upgrade check offers.
-- A row whose published_at lies ahead is staged and not offered until then.
create table app_versions (
  id serial primary key,
  platform text not null check (platform in ('ANDROID', 'IOS')),
  version text not null check (version ~ '^[0-9]+(\.[0-9]+){1,3}$'),
  notes text not null default '',
  published_at timestamptz not null,
  unique (platform, version)
);
create index app_versions_platform on app_versions (platform, published_at desc);

insert into app_versions (platform, version, notes, published_at) values
  ('ANDROID', '1.1.0', '', '2025-06-15T02:00:00Z'),
  ('IOS', '1.1.0', '', '2025-06-18T02:00:00Z'),
  ('ANDROID', '1.2.0', '', '2025-11-28T02:00:00Z'),
  ('IOS', '1.2.0', '', '2025-12-02T02:00:00Z');
