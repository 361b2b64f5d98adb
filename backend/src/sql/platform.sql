-- What a hosted project already has before its own migrations run: the API roles, the auth and
-- storage schemas with their helper functions, and the bookkeeping of this local stack.
-- Every statement is idempotent: it runs on each start.

-- The API roles, as on the platform: INHERIT, and with the statement timeouts the platform gives them (anon 3 s,
-- authenticated 8 s, service_role none), which the REST interface applies to each request as PostgREST does.
-- Roles belong to the whole server: databases set up side by side may both try to create or change them, and the one
-- that loses the race (a duplicate, or "tuple concurrently updated") finds the work done.
do $$
declare
  api_role record;
begin
  for api_role in
    select * from (values ('anon', '3s', ''), ('authenticated', '8s', ''), ('service_role', null, ' bypassrls'))
      as r (name, timeout, extra)
  loop
    begin
      execute format('create role %I nologin inherit', api_role.name) || api_role.extra;
    exception when duplicate_object or unique_violation then null;
    end;
    begin
      if exists (select from pg_roles where rolname = api_role.name and not rolinherit) then
        execute format('alter role %I inherit', api_role.name);
      end if;
      if api_role.timeout is not null and not exists (
        select from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
         where r.rolname = api_role.name and s.setdatabase = 0
           and s.setconfig @> array['statement_timeout=' || api_role.timeout]
      ) then
        execute format('alter role %I set statement_timeout = %L', api_role.name, api_role.timeout);
      end if;
    exception when unique_violation or internal_error then null;
    end;
  end loop;
  -- A non-superuser owner must be a member of the API roles to switch to them per request.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- Where the platform installs extensions (pgcrypto, uuid-ossp and others). Only the schema is made here: the
-- migrations use none of them (gen_random_uuid is built in), and the embedded engine would have to load each one. A
-- migration that comes to need one must have it added here.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- auth --------------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- As on the platform: no column has a default the platform's table lacks (the auth service fills them in on each
-- insert), so an insert that leaves one out gets the same nulls here as there. The auth service reads the token and
-- e-mail-change columns as non-null strings and fails on a row where one is null; so does this stack (see
-- local_stack.unreadable_user below).
create table if not exists auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0 check (email_change_confirm_status between 0 and 2),
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
do $$
begin
  if not exists (select from information_schema.columns
                  where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmation_token') then
    raise exception 'auth.users was made by an older version of this stack: start on a new database (remove the data directory)';
  end if;
end
$$;
create index if not exists users_instance_id_idx on auth.users (instance_id);
create index if not exists users_instance_id_email_idx on auth.users (instance_id, lower(email));
create unique index if not exists users_email_partial_key on auth.users (email) where (is_sso_user = false);
create index if not exists users_is_anonymous_idx on auth.users (is_anonymous);
alter table auth.users enable row level security;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  not_after timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are stored as SHA-256 hashes; the token itself only ever leaves in a response.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent_id bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One-time codes (password recovery), stored hashed, valid once and for a limited time.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null,
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  unique (user_id, token_type)
);

-- The platform's helpers as they stand: the claims come from request.jwt.claims, and each helper first tries the
-- older per-claim setting (request.jwt.claim.sub and the like) that earlier PostgREST versions set.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- storage -----------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  unique (bucket_id, name)
);

-- As on the platform, rows of storage go only through the storage API, which allows its own deletes with the
-- setting storage.allow_delete_query: a plain SQL delete would leave the stored files behind.
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
create or replace trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create or replace trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select _parts[1:array_length(_parts, 1) - 1] from string_to_array(name, '/') as _parts
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select _parts[array_length(_parts, 1)] from string_to_array(name, '/') as _parts
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- The Supabase CLI's record of applied migrations.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[]
);

-- This local stack's own state, never reachable through the API roles.
create schema if not exists local_stack;
revoke all on schema local_stack from public;

create table if not exists local_stack.object_content (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  content bytea not null
);

create table if not exists local_stack.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  sent_at timestamptz not null default now()
);

-- What the push service and the SMS gateway would have been sent while none is configured: the development
-- inbox at /push.
create table if not exists local_stack.message_inbox (
  id bigserial primary key,
  channel text not null,
  recipient text not null,
  title text,
  body text not null,
  data jsonb,
  channel_id text,
  received_at timestamptz not null default now()
);

-- The auth service's request counters, shared by every process that serves the stack. Times are in
-- milliseconds since 1970.
create table if not exists local_stack.rate_limits (
  key text primary key,
  window_start bigint not null,
  window_ms bigint not null,
  count integer not null
);

-- The auth service scans these columns of auth.users into non-null strings: on a row where one is null, every read of
-- it fails with "Database error querying schema". The stack reads users through this check, so it fails alike.
create or replace function local_stack.unreadable_user(user_id uuid) returns boolean
language plpgsql volatile
as $$
begin
  raise exception using errcode = 'LS500', message = 'Database error querying schema',
    detail = format('a string column of auth.users is null for user %s', user_id);
end
$$;
revoke all on function local_stack.unreadable_user(uuid) from public;

create table if not exists local_stack.settings (
  key text primary key,
  value text not null
);

-- One REST request as one statement: the caller's settings (the role, its settings and the JWT claims), then the request's own
-- statement with its values bound as text parameters ($1, $2, …), in the transaction of this call. On a server that is a
-- single round trip. `mode` says what the statement gives back: 'none' (nothing is read back), 'row' (its first
-- row: the `body` text as the statement built it, and the other fields as `meta`) or 'single' (the same, and the transaction fails with LS116 unless the row's `n` is 1, so that a
-- write asked for as one object that touched another number of rows is undone). With `max_affected`, a row whose
-- `n` exceeds it fails the same way with LS124. With `plan_of`, the planner's row estimate for that statement (run
-- with the same values) is added to the row as `planned`.
drop function if exists local_stack.run_as(text[], text[], text, text[], text);
-- The row once came back as one JSON value, its body text escaped inside it; the body now comes as its own column.
do $$
begin
  if exists (
    select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'local_stack' and p.proname = 'run_as' and p.prorettype = 'pg_catalog.json'::pg_catalog.regtype
  ) then
    drop function local_stack.run_as(text[], text[], text, text[], text, integer, text);
  end if;
end
$$;

-- A statement shape prepared once per connection under a name of its text, then only executed: the server plans it
-- once (and, after a few runs, keeps a generic plan). Which names this connection has prepared is kept in session
-- settings, a cheaper look-up than the list of prepared statements. A failed transaction takes those settings back
-- but not the statement, so a name found prepared after all is taken as it is. The number of shapes one connection
-- keeps is bounded: past the bound, this function's own prepared statements are dropped and prepared anew.
create or replace function local_stack.prepared(statement text, params integer) returns text
language plpgsql
as $$
declare
  name text := 'ls_' || pg_catalog.md5(statement);
  marker text := 'local_stack.' || name;
  stale text;
begin
  if pg_catalog.current_setting(marker, true) = 'y' then
    return name;
  end if;
  if coalesce(nullif(pg_catalog.current_setting('local_stack.prepared', true), ''), '0')::int >= 500 then
    for stale in select p.name from pg_catalog.pg_prepared_statements p where p.name like 'ls\_%' loop
      execute pg_catalog.format('deallocate %I', stale);
      perform pg_catalog.set_config('local_stack.' || stale, '', false);
    end loop;
    perform pg_catalog.set_config('local_stack.prepared', '0', false);
  end if;
  begin
    execute pg_catalog.format(
      'prepare %I%s as %s', name,
      case when params > 0 then '(' || pg_catalog.array_to_string(pg_catalog.array_fill('text'::text, array[params]), ', ') || ')' else '' end,
      statement);
    perform pg_catalog.set_config('local_stack.prepared',
      (coalesce(nullif(pg_catalog.current_setting('local_stack.prepared', true), ''), '0')::int + 1)::text, false);
  exception when duplicate_prepared_statement then
    null;
  end;
  perform pg_catalog.set_config(marker, 'y', false);
  return name;
end
$$;
revoke all on function local_stack.prepared(text, integer) from public;

create or replace function local_stack.run_as(
  setting_names text[],
  setting_values text[],
  statement text,
  params text[],
  mode text,
  max_affected integer,
  plan_of text
) returns table (body text, meta json)
language plpgsql
as $$
declare
  result record;
  plan json;
  fields jsonb;
  n integer := coalesce(pg_catalog.array_length(params, 1), 0);
  args text;
  run text;
  explained text;
begin
  -- Prepared before the caller's role is taken on: the bookkeeping is this stack's own.
  args := case when n = 0 then '' else
    '(' || (select pg_catalog.string_agg(pg_catalog.quote_nullable(p), ', ') from unnest(params) as p) || ')' end;
  run := 'execute ' || pg_catalog.quote_ident(local_stack.prepared(statement, n)) || args;
  if plan_of is not null then
    explained := 'explain (format json) execute ' || pg_catalog.quote_ident(local_stack.prepared(plan_of, n)) || args;
  end if;
  perform pg_catalog.set_config(s.name, s.value, true) from unnest(setting_names, setting_values) as s (name, value);
  if mode = 'none' then
    execute run;
  else
    execute run into result;
  end if;
  -- A statement that ran past the statement timeout (the role's, set above) fails as PostgreSQL fails it. A server
  -- has already cut it at the timeout; the embedded engine cannot interrupt a statement (it runs single-threaded,
  -- without the timer signal), so there the transaction is undone with the same error once the statement ends: the
  -- caller gets PostgREST's answer and nothing is kept, only later.
  if pg_catalog.current_setting('statement_timeout') <> '0'
     and pg_catalog.clock_timestamp() - pg_catalog.statement_timestamp()
         > pg_catalog.current_setting('statement_timeout')::interval then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout';
  end if;
  if mode = 'none' then
    return;
  end if;
  -- Nested, because a field of `result` is looked up when the condition is planned: rows without `n` stop here.
  if mode = 'single' then
    if result.n <> 1 then
      raise exception using errcode = 'LS116', message = 'the result is not one row', detail = result.n::text;
    end if;
  end if;
  if max_affected is not null then
    if result.n > max_affected then
      raise exception using errcode = 'LS124', message = 'too many rows affected', detail = result.n::text;
    end if;
  end if;
  fields := pg_catalog.to_jsonb(result);
  if plan_of is not null then
    execute explained into plan;
    fields := fields || pg_catalog.jsonb_build_object('planned', (plan -> 0 -> 'Plan' ->> 'Plan Rows')::bigint);
  end if;
  -- The body (JSON the statement built, as text) goes out as it is, beside the row's other fields.
  body := fields ->> 'body';
  meta := (fields - 'body')::json;
  return next;
end
$$;
revoke all on function local_stack.run_as(text[], text[], text, text[], text, integer, text) from public;
