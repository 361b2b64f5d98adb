-- Per-user limits on the writes a donor makes by hand: booked appointments (10 scheduled at once, 5
-- booked a day), offers (60 an hour), campaign joins (20 an hour) and profile updates (30 an hour).
-- As for raised requests, a refusal is PT429 (HTTP 429) with the readable text as its message, the
-- limit's name as its hint and "Retry after N seconds" as its detail, which the local stack sends as
-- Retry-After. Each user's writes of one kind are counted one at a time (an advisory lock), so writes
-- sent at once cannot all slip under a limit. The backend itself (service role, table owner,
-- security-definer functions) is not held back.

-- The refusal of one limit: `p_since` is the oldest write counted, `p_window` how long it counts.
create function private.refuse_over_limit(p_message text, p_limit text, p_since timestamptz, p_window interval)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', p_message
    using errcode = 'PT429', hint = p_limit,
      detail = format('Retry after %s seconds',
        greatest(1, ceil(extract(epoch from p_since + p_window - now())))::bigint);
end
$$;

-- Appointments ---------------------------------------------------------------------------------------

create function private.limit_appointments_booked() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_scheduled bigint;
  v_soonest timestamptz;
  v_today bigint;
  v_oldest timestamptz;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('donations:' || new.user_id::text, 0));
  select count(*), min(donation_date) into v_scheduled, v_soonest
  from public.donations
  where user_id = new.user_id and status = 'scheduled' and donation_date >= now() - interval '1 day';
  if v_scheduled >= 10 then
    -- Waiting helps once the soonest one has passed; cancelling one helps at once.
    perform private.refuse_over_limit(
      'You can have at most 10 scheduled appointments at once. Cancel one to book another.',
      'appointments_scheduled', v_soonest, interval '1 day');
  end if;
  select count(*), min(created_at) into v_today, v_oldest
  from public.donations
  where user_id = new.user_id and created_at > now() - interval '1 day';
  if v_today >= 5 then
    perform private.refuse_over_limit(
      'You can book at most 5 appointments a day. Please try again later.',
      'appointments_per_day', v_oldest, interval '1 day');
  end if;
  return new;
end
$$;

create trigger limit_appointments_booked before insert on public.donations
  for each row execute function private.limit_appointments_booked();

-- Offers ---------------------------------------------------------------------------------------------

create function private.limit_offers_made() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_count bigint;
  v_oldest timestamptz;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('request_responses:' || new.donor_id::text, 0));
  select count(*), min(created_at) into v_count, v_oldest
  from public.request_responses
  where donor_id = new.donor_id and created_at > now() - interval '1 hour';
  if v_count >= 60 then
    perform private.refuse_over_limit(
      'You can offer to donate on at most 60 requests per hour. Please try again later.',
      'offers_per_hour', v_oldest, interval '1 hour');
  end if;
  return new;
end
$$;

create trigger limit_offers_made before insert on public.request_responses
  for each row execute function private.limit_offers_made();

-- Campaign joins -------------------------------------------------------------------------------------

create function private.limit_campaign_joins() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_count bigint;
  v_oldest timestamptz;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('campaign_participants:' || new.user_id::text, 0));
  select count(*), min(joined_at) into v_count, v_oldest
  from public.campaign_participants
  where user_id = new.user_id and joined_at > now() - interval '1 hour';
  if v_count >= 20 then
    perform private.refuse_over_limit(
      'You can join at most 20 campaigns per hour. Please try again later.',
      'campaign_joins_per_hour', v_oldest, interval '1 hour');
  end if;
  return new;
end
$$;

create trigger limit_campaign_joins before insert on public.campaign_participants
  for each row execute function private.limit_campaign_joins();

-- Profile updates ------------------------------------------------------------------------------------

-- When each user updated their profile in the last hour; only the functions below write it.
create table private.profile_updates (
  user_id uuid not null references auth.users (id) on delete cascade,
  updated_at timestamptz not null default now()
    check (updated_at between timestamptz '0001-01-01 00:00:00+00' and timestamptz '9999-12-31 23:59:59.999999+00')
);

create index profile_updates_user_id_updated_at_idx on private.profile_updates (user_id, updated_at);

alter table private.profile_updates enable row level security;
revoke all on private.profile_updates from anon, authenticated;
grant select, delete on private.profile_updates to service_role;

-- Counts one update of `p_user` and refuses it past the limit; older entries are dropped on the way.
create function private.count_profile_update(p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count bigint;
  v_oldest timestamptz;
begin
  perform pg_advisory_xact_lock(hashtextextended('profile_updates:' || p_user::text, 0));
  delete from private.profile_updates where user_id = p_user and updated_at <= now() - interval '1 hour';
  select count(*), min(updated_at) into v_count, v_oldest
  from private.profile_updates where user_id = p_user;
  if v_count >= 30 then
    perform private.refuse_over_limit(
      'You can update your profile at most 30 times per hour. Please try again later.',
      'profile_updates_per_hour', v_oldest, interval '1 hour');
  end if;
  insert into private.profile_updates (user_id) values (p_user);
end
$$;

-- One update of the profile view writes both of its tables; it is counted once, on the details row.
create function private.limit_profile_updates() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform private.count_profile_update(new.id);
  end if;
  return new;
end
$$;

create trigger limit_profile_updates before update on private.profile_details
  for each row execute function private.limit_profile_updates();

revoke execute on function
  private.refuse_over_limit(text, text, timestamptz, interval), private.limit_appointments_booked(),
  private.limit_offers_made(), private.limit_campaign_joins(), private.count_profile_update(uuid),
  private.limit_profile_updates()
from public;
grant execute on function
  private.refuse_over_limit(text, text, timestamptz, interval), private.count_profile_update(uuid)
to authenticated;
