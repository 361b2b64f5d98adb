-- Messages to devices: the push addresses of each user's devices, the donor's opt-in for urgent-request
-- SMS, and one outbox that the notification itself fills, in its own transaction, with a row per device
-- (push) and, for an urgent request to a donor who opted in, one SMS. The sender drains the outbox.

-- Push tokens ------------------------------------------------------------------------------------------
-- A token is one device's address and belongs to one user at a time: the user who last registered it.
-- Clients read and delete their own rows; they write them only through register_push_token.

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 255),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index push_tokens_user_id_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from public, anon, authenticated, service_role;
grant select, delete on public.push_tokens to authenticated;
grant all on public.push_tokens to service_role;

create policy "Read own push tokens"
  on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Delete own push tokens"
  on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- Devices one account keeps at a time; registering another drops the one seen longest ago.
create function private.push_tokens_per_user() returns integer
language sql
immutable
set search_path = ''
as $$
  select 10
$$;

-- The outbox -------------------------------------------------------------------------------------------
-- Status: pending (to send), sent (the service took it: its ticket is recorded), delivered (the receipt
-- said so), failed (given up, with the reason), skipped (never sent, with the reason). A pending row
-- whose lease has not run out is being sent by a sender right now.

create table private.message_outbox (
  id bigint generated always as identity primary key,
  notification_id uuid not null,
  -- No foreign key: checking one per row would cost an urgent fan-out a lookup per device. The rows are written
  -- only by the notifications' trigger, for users that exist, and go with their user (below).
  user_id uuid not null,
  channel text not null check (channel in ('push', 'sms')),
  -- The push token, or the phone number in E.164 form (as stored when it could not be read as one).
  -- The texts are copies of bounded columns; what the services answer is cut to size by the sender.
  address text not null check (char_length(address) <= 255),
  type text not null check (char_length(type) <= 50),
  title text not null check (char_length(title) <= 200),
  body text not null check (char_length(body) <= 2000),
  data jsonb not null default '{}',
  status text not null default 'pending'
    check (status in ('pending', 'sent', 'delivered', 'failed', 'skipped')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  lease_until timestamptz,
  ticket_id text check (char_length(ticket_id) <= 255),
  sent_at timestamptz,
  receipt_checked_at timestamptz,
  reason text check (char_length(reason) <= 500),
  created_at timestamptz not null default now()
);

-- What the sender claims next, and the tickets whose receipts are due.
create index message_outbox_pending_idx on private.message_outbox (next_attempt_at, id)
  where status = 'pending';
create index message_outbox_receipts_idx on private.message_outbox (sent_at, id)
  where status = 'sent' and channel = 'push' and receipt_checked_at is null;
-- The per-donor limit counts a donor's recent urgent alerts.
create index message_outbox_user_id_created_at_idx on private.message_outbox (user_id, created_at);

alter table private.message_outbox enable row level security;
revoke all on private.message_outbox from public, anon, authenticated, service_role;
grant all on private.message_outbox to service_role;

-- A deleted user's messages go with them. Writers of notifications (and so of their messages) hold the
-- notification-users lock shared; a deletion takes it alone, here as in delete_user_notifications, so no message
-- for a user being deleted is queued after this ran.
create function private.delete_user_messages() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(private.notification_users_lock());
  delete from private.message_outbox o using old_users u where o.user_id = u.id;
  return null;
end
$$;

create trigger delete_user_messages after delete on auth.users
  referencing old table as old_users
  for each statement execute function private.delete_user_messages();

-- Urgent alerts one donor gets in an hour, push and SMS together; past it a request is not sent to them.
create function private.urgent_alerts_per_hour() returns integer
language sql
immutable
set search_path = ''
as $$
  select 3
$$;

-- A phone number as E.164, or why it cannot be texted. Spaces, dashes, dots and brackets are dropped;
-- a Ugandan number may be written nationally (0772 123456), without the trunk 0, or with 256 / 00256 in
-- front (with or without the 0 after it), and must be a mobile number (+2567 and eight digits). Other countries' numbers are taken as
-- written when they start with + (or 00).
create function private.phone_e164(p_phone text, out e164 text, out problem text)
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := regexp_replace(coalesce(p_phone, ''), '[\s().-]', '', 'g');
begin
  if v = '' then
    problem := 'no phone number on the profile';
    return;
  end if;
  if v like '00%' then
    v := '+' || substr(v, 3);
  end if;
  -- "+256 (0)772 …": the trunk 0 written after the country code.
  if v like '+2560%' then
    v := '+256' || substr(v, 6);
  end if;
  if v ~ '^0[0-9]{9}$' then
    v := '+256' || substr(v, 2);
  elsif v ~ '^[0-9]{9}$' then
    v := '+256' || v;
  elsif v ~ '^256[0-9]{9}$' then
    v := '+' || v;
  end if;
  if v !~ '^\+[1-9][0-9]{6,14}$' then
    problem := 'not a phone number';
  elsif v like '+256%' and v !~ '^\+2567[0-9]{8}$' then
    problem := 'not a Ugandan mobile number';
  else
    e164 := v;
  end if;
end
$$;

-- Queues the messages of every new notification, in the statement that wrote it. One pass for the whole
-- statement: an urgent request may write a notification to each of 100,000 donors, most of whom have
-- neither a device registered nor SMS on.
create function private.queue_notification_messages() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_limit integer := private.urgent_alerts_per_hour();
  v_queued integer;
begin
  with reached as (
    select n.*
    from new_rows n
    where exists (select 1 from public.push_tokens t where t.user_id = n.user_id)
    -- Two disjoint parts rather than one "or", so that each can be a join the planner chooses freely.
    union all
    select n.*
    from new_rows n
    where n.type = 'urgent_request'
      and exists (select 1 from private.profile_details d where d.id = n.user_id and d.sms_urgent_alerts)
      and not exists (select 1 from public.push_tokens t where t.user_id = n.user_id)
  ),
  earlier as (
    select o.user_id, count(distinct o.notification_id) as alerts
    from private.message_outbox o
    where o.user_id in (select r.user_id from reached r where r.type = 'urgent_request')
      and o.type = 'urgent_request'
      and o.status <> 'skipped'
      and o.created_at > now() - interval '1 hour'
    group by o.user_id
  ),
  ranked as (
    select
      r.*,
      r.type = 'urgent_request'
        and coalesce(e.alerts, 0)
          + row_number() over (partition by r.user_id, r.type = 'urgent_request' order by r.created_at, r.id)
          > v_limit as over_limit,
      jsonb_build_object('notificationId', r.id, 'type', r.type)
        || case
             when r.data ? 'request_id' then jsonb_build_object('requestId', r.data ->> 'request_id')
             else '{}'::jsonb
           end as payload
    from reached r
    left join earlier e on e.user_id = r.user_id
  ),
  pushes as (
    insert into private.message_outbox (
      notification_id, user_id, channel, address, type, title, body, data, status, reason
    )
    select
      r.id, r.user_id, 'push', t.token, r.type, r.title, r.body, r.payload,
      case when r.over_limit then 'skipped' else 'pending' end,
      case when r.over_limit then format('over the limit of %s urgent alerts an hour', v_limit) end
    from ranked r
    join public.push_tokens t on t.user_id = r.user_id
    returning 1
  ),
  texts as (
    insert into private.message_outbox (
      notification_id, user_id, channel, address, type, title, body, data, status, reason
    )
    select
      r.id, r.user_id, 'sms', coalesce(p.e164, coalesce(d.phone, '')), r.type, r.title,
      left(
        format(
          'Veyora: %s blood needed at %s (%s). You may be a match: open Veyora to offer.',
          array_to_string(br.blood_types, ' / '), private.request_place(br.hospital), br.urgency
        ),
        320
      ),
      r.payload,
      case when r.over_limit or p.e164 is null then 'skipped' else 'pending' end,
      case
        when r.over_limit then format('over the limit of %s urgent alerts an hour', v_limit)
        else p.problem
      end
    from ranked r
    join private.profile_details d on d.id = r.user_id and d.sms_urgent_alerts
    join public.blood_requests br on br.id = (r.data ->> 'request_id')::uuid
    cross join lateral private.phone_e164(d.phone) p
    where r.type = 'urgent_request'
    returning 1
  )
  select (select count(*) from pushes) + (select count(*) from texts) into v_queued;
  if v_queued > 0 then
    -- Wakes a sender that listens, at commit.
    perform pg_notify('veyora_message_outbox', '');
  end if;
  return null;
end
$$;

create trigger queue_notification_messages after insert on public.notifications
  referencing new table as new_rows
  for each statement execute function private.queue_notification_messages();

-- The rpcs ---------------------------------------------------------------------------------------------

-- Registers this device's token for the caller, taking it from any other account that had it (the phone
-- changed hands), and notes that it was seen now. Messages still queued to the token for its previous
-- account are not sent to the new one.
create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null then
    raise exception 'Sign in to register a device' using errcode = '42501';
  end if;
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, v_user, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, last_seen_at = now();
  update private.message_outbox
  set status = 'skipped', reason = 'the device was registered to another account', lease_until = null
  where channel = 'push' and address = p_token and user_id <> v_user and status = 'pending';
  delete from public.push_tokens t
  where t.user_id = v_user
    and t.token in (
      select k.token from public.push_tokens k
      where k.user_id = v_user
      order by k.last_seen_at desc, k.created_at desc
      offset private.push_tokens_per_user()
    );
end
$$;

-- Forgets this device for the caller (sign-out). Another account's token is left alone.
create function public.unregister_push_token(p_token text) returns void
language sql
security invoker
set search_path = ''
as $$
  delete from public.push_tokens where token = p_token and user_id = (select auth.uid());
$$;

revoke execute on function
  public.register_push_token(text, text), public.unregister_push_token(text)
from public, anon;
grant execute on function
  public.register_push_token(text, text), public.unregister_push_token(text)
to authenticated, service_role;

revoke execute on function
  private.push_tokens_per_user(), private.urgent_alerts_per_hour(), private.phone_e164(text),
  private.queue_notification_messages(), private.delete_user_messages()
from public;

-- The SMS opt-in ---------------------------------------------------------------------------------------

alter table private.profile_details add column sms_urgent_alerts boolean not null default false;
create index profile_details_sms_urgent_alerts_idx on private.profile_details (id) where sms_urgent_alerts;

create or replace view public.profiles with (security_invoker = true) as
select
  n.id,
  n.full_name,
  d.donor_id,
  d.blood_type,
  d.points,
  d.role,
  d.avatar_url,
  d.phone,
  d.date_of_birth,
  d.gender,
  d.national_id,
  d.id_type,
  d.district,
  d.created_at,
  d.sms_urgent_alerts
from private.profile_names n
left join private.profile_details d on d.id = n.id;

alter view public.profiles alter column sms_urgent_alerts set default false;

grant insert (sms_urgent_alerts), update (sms_urgent_alerts) on public.profiles to authenticated;

create or replace function private.profiles_view_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into private.profile_names (id, full_name) values (new.id, new.full_name);
  insert into private.profile_details (
    id, donor_id, blood_type, points, role, avatar_url, phone, date_of_birth, gender, national_id,
    id_type, district, created_at, sms_urgent_alerts
  ) values (
    new.id, new.donor_id, new.blood_type, new.points, new.role, new.avatar_url, new.phone,
    new.date_of_birth, new.gender, new.national_id, new.id_type, new.district, new.created_at,
    new.sms_urgent_alerts
  );
  return new;
end
$$;

create or replace function private.profiles_view_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update private.profile_names
  set id = new.id, full_name = new.full_name
  where id = old.id;
  -- A row the caller may read but not write (a donor's name seen by a requester) is left alone and
  -- not counted as updated.
  if not found then
    return null;
  end if;
  update private.profile_details
  set id = new.id,
      donor_id = new.donor_id,
      blood_type = new.blood_type,
      points = new.points,
      role = new.role,
      avatar_url = new.avatar_url,
      phone = new.phone,
      date_of_birth = new.date_of_birth,
      gender = new.gender,
      national_id = new.national_id,
      id_type = new.id_type,
      district = new.district,
      created_at = new.created_at,
      sms_urgent_alerts = new.sms_urgent_alerts
  where id = old.id;
  return new;
end
$$;
