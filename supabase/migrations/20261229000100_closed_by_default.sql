-- New objects are closed until a migration grants them by name. Without this, every table, view,
-- sequence and function that a later migration creates in the served schema would be open to the API
-- roles at once (the platform's default privileges), and every new function callable by everybody
-- (Postgres' own default), before its row rules or caller checks exist. Hosted projects created or
-- updated since the platform stopped those automatic grants already behave this way; stating it here
-- makes a hosted deploy and the local backend behave the same whatever a project's setting is.
-- Objects that exist already keep the rights their migrations gave them.

alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;
-- Postgres lets every role call a new function; that default is not per schema, so it is revoked for
-- every schema the migrations create functions in.
alter default privileges revoke execute on functions from public;
