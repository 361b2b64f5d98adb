-- Reminders: the day before an appointment, and on the day a donor may give again. Each is a notification (so the
-- outbox's trigger queues its pushes in the same statement) written at most once: the appointment, or the donor and
-- their eligible day, is recorded as reminded by the statement that writes the notification, and a later run finds
-- it recorded and writes nothing. The days are those of the service zone, Africa/Kampala, and nothing goes out before
-- the morning there: a run at 00:30 waits, a run at any time after 08:00 catches up with what is due that day.
-- The local stack's sender runs this every few minutes; on a hosted project pg_cron runs it hourly.

-- The zone whose days the reminders follow, and the hour from which they go out.
create function private.reminder_zone() returns text
language sql immutable set search_path = '' as $$ select 'Africa/Kampala'::text $$;
create function private.reminders_from_hour() returns integer
language sql immutable set search_path = '' as $$ select 8 $$;

-- Appointments reminded, one row each: a second reminder for one is never written.
create table private.appointment_reminders (
  donation_id uuid primary key references public.donations (id) on delete cascade,
  notification_id uuid not null,
  queued_at timestamptz not null default now()
    check (queued_at between timestamptz '0001-01-01 00:00:00+00' and timestamptz '9999-12-31 23:59:59.999999+00')
);

-- Eligible days announced, one row per donor and day: a later day (after another donation) is announced again.
create table private.eligibility_alerts (
  user_id uuid not null references auth.users (id) on delete cascade,
  eligible_on date not null check (eligible_on between date '0001-01-01' and date '9999-12-31'),
  notification_id uuid not null,
  queued_at timestamptz not null default now()
    check (queued_at between timestamptz '0001-01-01 00:00:00+00' and timestamptz '9999-12-31 23:59:59.999999+00'),
  primary key (user_id, eligible_on)
);

-- The appointments of one day, which each run looks up.
create index donations_scheduled_donation_date_idx on public.donations (donation_date) where status = 'scheduled';

alter table private.appointment_reminders enable row level security;
alter table private.eligibility_alerts enable row level security;
revoke all on private.appointment_reminders, private.eligibility_alerts from public, anon, authenticated, service_role;
grant all on private.appointment_reminders, private.eligibility_alerts to service_role;

-- Writes the reminders due at `p_now` and returns how many. Appointments are calendar days as written (their UTC
-- day), so "tomorrow" is the service zone's tomorrow compared with that day; the time shown is the one written,
-- when the booking has one. A donor is told on their eligible day when they have given before and have not booked
-- an appointment for that day or later already.
create function private.queue_due_reminders(p_now timestamptz default now()) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_local timestamp := p_now at time zone private.reminder_zone();
  v_today date := v_local::date;
  v_appointments integer;
  v_alerts integer;
begin
  if extract(hour from v_local) < private.reminders_from_hour() then
    return 0;
  end if;

  with due as (
    select
      d.id, d.user_id, d.location,
      (d.donation_date at time zone 'UTC')::date as day,
      (d.donation_date at time zone 'UTC')::time as at
    from public.donations d
    where d.status = 'scheduled'
      and d.donation_date >= (v_today + 1)::timestamp at time zone 'UTC'
      and d.donation_date < (v_today + 2)::timestamp at time zone 'UTC'
  ),
  claimed as (
    insert into private.appointment_reminders (donation_id, notification_id)
    select due.id, gen_random_uuid() from due
    on conflict do nothing
    returning donation_id, notification_id
  ),
  written as (
    insert into public.notifications (id, user_id, type, title, body, data)
    select
      c.notification_id, due.user_id, 'appointment_reminder', 'Appointment tomorrow',
      format(
        'Your blood donation is booked for tomorrow, %s%s%s.',
        private.long_day_text(due.day),
        case when due.at <> time '00:00' then ', at ' || to_char(due.at, 'FMHH12:MI AM') else '' end,
        case when btrim(due.location) <> '' then ', at ' || btrim(due.location) else '' end
      ),
      jsonb_build_object('donation_id', due.id)
    from claimed c
    join due on due.id = c.donation_id
    returning 1
  )
  select count(*) into v_appointments from written;

  with donors as (
    -- A donor's eligible day is the day one of its rules sets, so it is today only for those with a completed
    -- donation a rule's days before today (a year, for the yearly limit) or a low hemoglobin the deferral's days
    -- before: only they are looked at.
    select d.user_id
    from public.donations d
    join private.donation_rules r on r.donation_type = d.donation_type
    where d.status = 'completed'
      and (d.donation_date at time zone 'UTC')::date in (v_today - r.days_between, v_today - 365)
    union
    select r.donor_id
    from public.lab_reports r
    where r.status = 'completed' and r.hemoglobin_level < private.low_hemoglobin()
      and (r.completed_at at time zone 'UTC')::date = v_today - private.low_hemoglobin_deferral_days()
  ),
  due as (
    select k.user_id, e.next_eligible_on as day
    from donors k
    cross join lateral private.eligibility(k.user_id) e
    where e.next_eligible_on = v_today
      and exists (select 1 from public.donations g where g.user_id = k.user_id and g.status = 'completed')
      and not exists (
        select 1 from public.donations b
        where b.user_id = k.user_id and b.status = 'scheduled'
          and b.donation_date >= v_today::timestamp at time zone 'UTC'
      )
  ),
  claimed as (
    insert into private.eligibility_alerts (user_id, eligible_on, notification_id)
    select due.user_id, due.day, gen_random_uuid() from due
    on conflict do nothing
    returning user_id, eligible_on, notification_id
  ),
  written as (
    insert into public.notifications (id, user_id, type, title, body, data)
    select
      c.notification_id, c.user_id, 'eligible_again', 'You can donate again',
      'From today you can give blood again. Book an appointment when it suits you.',
      jsonb_build_object('eligible_on', c.eligible_on)
    from claimed c
    returning 1
  )
  select count(*) into v_alerts from written;

  return v_appointments + v_alerts;
end
$$;

revoke execute on function
  private.reminder_zone(), private.reminders_from_hour(), private.queue_due_reminders(timestamptz)
from public;

-- On a hosted project pg_cron runs the reminders hourly; the notifications they write reach the sender like any
-- other. Where pg_cron is absent or cannot be loaded the local stack's sender runs them.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule('veyora-due-reminders', '5 * * * *', 'select private.queue_due_reminders()');
    exception when others then
      raise notice 'reminders not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;
