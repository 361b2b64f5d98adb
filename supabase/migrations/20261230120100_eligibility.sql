-- When a donor may give again. Each completed donation holds its donor back for the days its type needs; whole
-- blood also at most six times in any 365 days (a rolling year, as blood services count it, not the calendar year);
-- and a completed lab report whose hemoglobin is under 12.5 g/dL defers the donor eight weeks from the day it was
-- completed. The backend refuses a booking, or a recording by staff, before that day; staff may record one anyway
-- by stating why, and the reason stays on the donation.

create table private.donation_rules (
  donation_type text primary key check (donation_type in ('Whole Blood', 'Platelets', 'Plasma', 'Double Red Cells')),
  -- Days from a donation of this type to the next donation of any type.
  days_between integer not null check (days_between > 0),
  -- Most donations of this type in any 365 days; null: no such limit.
  most_in_365_days integer check (most_in_365_days > 0)
);

insert into private.donation_rules (donation_type, days_between, most_in_365_days) values
  ('Whole Blood', 56, 6),
  ('Platelets', 7, null),
  ('Plasma', 28, null),
  ('Double Red Cells', 112, null);

alter table private.donation_rules enable row level security;
revoke all on private.donation_rules from public, anon, authenticated, service_role;
grant all on private.donation_rules to service_role;

-- Below this hemoglobin level (g/dL) a completed lab report defers the donor for the days after it.
create function private.low_hemoglobin() returns numeric
language sql immutable set search_path = '' as $$ select 12.5::numeric $$;
create function private.low_hemoglobin_deferral_days() returns integer
language sql immutable set search_path = '' as $$ select 56 $$;

-- When a lab report was completed: its results are known from then on.
alter table public.lab_reports add column completed_at timestamptz;
update public.lab_reports set completed_at = created_at where status = 'completed';

create function private.on_lab_report_completed_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status <> 'completed' then
    new.completed_at := null;
  elsif new.completed_at is null then
    new.completed_at := now();
  end if;
  return new;
end
$$;

create trigger stamp_lab_report_completed_at before insert or update on public.lab_reports
  for each row execute function private.on_lab_report_completed_at();

-- Why staff recorded a donation before the donor's eligible day. Only the backend writes it.
alter table public.donations add column override_reason text
  check (override_reason is null or char_length(btrim(override_reason)) between 1 and 500);

-- The first day a donor may give again (null: any day), the rule that sets it ('interval', 'yearly_limit' or
-- 'hemoglobin') and, for the last, the level that deferred them. Days are UTC calendar days, as donation days are
-- stored. `p_except` leaves one donation out (the one being written).
create function private.eligibility(p_user uuid, p_except uuid default null)
returns table (next_eligible_on date, rule text, hemoglobin_level numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with done as (
    select (dn.donation_date at time zone 'UTC')::date as day, dn.donation_type
    from public.donations dn
    where dn.user_id = p_user and dn.status = 'completed' and dn.id is distinct from p_except
  ),
  last_report as (
    select r.hemoglobin_level, r.completed_at
    from public.lab_reports r
    where r.donor_id = p_user and r.status = 'completed' and r.hemoglobin_level is not null
      and (p_except is null or r.donation_id is distinct from p_except)
    order by r.completed_at desc nulls last, r.created_at desc
    limit 1
  ),
  ranked as (
    select d.day, r.most_in_365_days,
      row_number() over (partition by d.donation_type order by d.day desc) as nth
    from done d
    join private.donation_rules r on r.donation_type = d.donation_type
    where r.most_in_365_days is not null
  ),
  candidates as (
    select max(d.day) + r.days_between as day, 'interval' as rule, null::numeric as level, 1 as weight
    from done d
    join private.donation_rules r on r.donation_type = d.donation_type
    group by r.donation_type, r.days_between
    union all
    select k.day + 365, 'yearly_limit', null, 2 from ranked k where k.nth = k.most_in_365_days
    union all
    select (l.completed_at at time zone 'UTC')::date + private.low_hemoglobin_deferral_days(), 'hemoglobin',
      l.hemoglobin_level, 3
    from last_report l
    where l.hemoglobin_level < private.low_hemoglobin() and l.completed_at is not null
  )
  select x.day, x.rule, x.level
  from (
    select c.day, c.rule, c.level, c.weight from candidates c
    union all
    select null::date, null::text, null::numeric, 0
  ) x
  order by x.day desc nulls last, x.weight desc
  limit 1
$$;

-- The signed-in donor's own next eligible day.
create function public.my_eligibility()
returns table (next_eligible_on date, rule text, hemoglobin_level numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return query select e.next_eligible_on, e.rule, e.hemoglobin_level from private.eligibility(v_user) e;
end
$$;

-- "3 March 2027", as the donor reads a day in a refusal.
create function private.long_day_text(p_day date) returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(p_day, 'FMDD FMMonth YYYY')
$$;

-- Refuses a booking, or a completion, before the donor's eligible day. Requests of signed-in users are held to it
-- (a security-definer clinic function included, which stores an override reason to go past it); the service role
-- and the database's own maintenance are not.
create function private.check_donation_eligibility() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_next date;
  v_role text := auth.role();
begin
  if v_role is null or v_role = 'service_role' or new.status not in ('scheduled', 'completed') then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.status = old.status and new.donation_date = old.donation_date then
    return new;
  end if;
  if new.status = 'completed' and new.override_reason is not null then
    return new;
  end if;
  select e.next_eligible_on into v_next from private.eligibility(new.user_id, new.id) e;
  if v_next is null or (new.donation_date at time zone 'UTC')::date >= v_next then
    return new;
  end if;
  if new.status = 'scheduled' then
    raise exception 'You can book a donation from %.', private.long_day_text(v_next) using errcode = 'PT409';
  end if;
  raise exception 'This donor can donate again from %. To record this donation anyway, give the reason.',
    private.long_day_text(v_next) using errcode = 'PT409';
end
$$;

create trigger check_donation_eligibility before insert or update of status, donation_date on public.donations
  for each row execute function private.check_donation_eligibility();

revoke execute on function
  private.low_hemoglobin(), private.low_hemoglobin_deferral_days(), private.on_lab_report_completed_at(),
  private.eligibility(uuid, uuid), private.long_day_text(date), private.check_donation_eligibility()
from public;
revoke execute on function public.my_eligibility() from public, anon, authenticated;
grant execute on function public.my_eligibility() to authenticated, service_role;
