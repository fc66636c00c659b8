-- A published version may carry its own download address; none keeps the platform's configured one.
alter table app_versions add column url text;
