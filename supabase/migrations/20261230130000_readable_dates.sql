-- Dates the app can read. The app reads years 0001 to 9999 (in UTC, as every instant is sent) and
-- nothing infinite, so every date and timestamp column of the app's tables is bounded to that range;
-- where a range means something it is narrower: an appointment is booked from today up to a year
-- ahead, and a campaign runs within a few years of its launch.
--
-- Like the text limits, the bounds are added NOT VALID: they hold for every row written from now on,
-- and a row stored before them stays (the app's lists skip a row they cannot read).

do $$
declare
  v_column record;
  v_bounds text;
begin
  for v_column in
    select n.nspname as schema_name, c.relname as table_name, a.attname as column_name,
           a.atttypid::regtype::text as type_name
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid and c.relkind = 'r'
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'private') and a.attnum > 0 and not a.attisdropped
       and a.atttypid in ('date'::regtype, 'timestamp'::regtype, 'timestamptz'::regtype)
     order by 1, 2, 3
  loop
    v_bounds := case v_column.type_name
      when 'date' then $b$ between date '0001-01-01' and date '9999-12-31'$b$
      when 'timestamp without time zone' then
        $b$ between timestamp '0001-01-01 00:00:00' and timestamp '9999-12-31 23:59:59.999999'$b$
      else $b$ between timestamptz '0001-01-01 00:00:00+00' and timestamptz '9999-12-31 23:59:59.999999+00'$b$
    end;
    execute format(
      'alter table %I.%I add constraint %I check (%I %s) not valid',
      v_column.schema_name, v_column.table_name,
      left(v_column.table_name || '_' || v_column.column_name, 53) || '_readable',
      v_column.column_name, v_bounds
    );
  end loop;
end
$$;

-- The first and last calendar days that are "today" somewhere on Earth (UTC-12 to UTC+14): a
-- calendar day is stored as written, so a donor west or east of UTC books their own today.
create function private.earliest_today() returns date
language sql
stable
set search_path = ''
as $$ select ((now() at time zone 'UTC') - interval '12 hours')::date $$;

create function private.latest_today() returns date
language sql
stable
set search_path = ''
as $$ select ((now() at time zone 'UTC') + interval '14 hours')::date $$;

-- A donor books an appointment from today up to a year ahead. The clinic records past donations
-- through its own functions, which run as the backend and are not held to this.
create function private.check_appointment_date() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.donation_date < private.earliest_today()::timestamp at time zone 'UTC'
     or new.donation_date >= (private.latest_today() + interval '1 year 1 day')::timestamp at time zone 'UTC' then
    raise exception 'An appointment can be booked from today up to a year ahead.'
      using errcode = 'PT400', hint = 'appointment_date';
  end if;
  return new;
end
$$;

create trigger check_appointment_date before insert or update of donation_date on public.donations
  for each row execute function private.check_appointment_date();

-- A campaign launched by an organizer starts no more than a year back and no more than five years
-- ahead, and ends within five years ahead too.
create function private.check_campaign_dates() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_first timestamptz := (private.earliest_today() - interval '1 year')::timestamp at time zone 'UTC';
  v_last timestamptz := (private.latest_today() + interval '5 years 1 day')::timestamp at time zone 'UTC';
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.start_date < v_first or new.start_date >= v_last
     or (new.end_date is not null and new.end_date >= v_last) then
    raise exception 'A campaign runs between a year ago and five years from now.'
      using errcode = 'PT400', hint = 'campaign_dates';
  end if;
  return new;
end
$$;

create trigger check_campaign_dates before insert or update of start_date, end_date on public.campaigns
  for each row execute function private.check_campaign_dates();

revoke execute on function
  private.earliest_today(), private.latest_today(), private.check_appointment_date(),
  private.check_campaign_dates()
from public;
grant execute on function private.earliest_today(), private.latest_today() to authenticated;
