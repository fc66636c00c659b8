-- The purge sweep finds expired sessions and past days' codes by these.
create index sessions_expires on sessions (expires_at);
create index sms_codes_created on sms_codes (created_at);
