-- The clinic side: blood-bank staff record completed donations and write lab reports through the
-- functions below (the REST rpc interface), never through the tables. Staff see of a donor only what
-- the job needs: name, donor ID, blood group and appointments. Recording a donation as completed sets
-- off the existing rules for points and badges; the donor is thanked, and told when results are ready.

alter table private.profile_details drop constraint profile_details_role_check;
alter table private.profile_details
  add constraint profile_details_role_check check (role in ('donor', 'organizer', 'admin', 'staff'));

-- One lab report per donation; writing again updates it while it is pending.
drop index public.lab_reports_donation_id_idx;
create unique index lab_reports_donation_id_key on public.lab_reports (donation_id);

-- Who recorded which donation and wrote which report (null: the backend itself, as the service role).
create table private.clinic_actions (
  id uuid primary key default gen_random_uuid(),
  actor_id uuid references auth.users (id) on delete set null,
  action text not null check (action in ('donation_recorded', 'lab_report_written')),
  donation_id uuid not null references public.donations (id) on delete cascade,
  lab_report_status text check (lab_report_status in ('pending', 'completed')),
  acted_at timestamptz not null default now()
);

create index clinic_actions_donation_id_idx on private.clinic_actions (donation_id);
create index clinic_actions_actor_id_idx on private.clinic_actions (actor_id);

alter table private.clinic_actions enable row level security;
revoke all on private.clinic_actions from public, anon, authenticated, service_role;
grant all on private.clinic_actions to service_role;

-- Helpers ------------------------------------------------------------------------------------------------

-- The caller of a clinic function: a signed-in user whose role is staff or admin, or null for the
-- service role. Anyone else is refused.
create function private.clinic_caller() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := auth.uid();
  v_role text;
begin
  if auth.role() = 'service_role' then
    return null;
  end if;
  if v_user_id is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select d.role into v_role from private.profile_details d where d.id = v_user_id;
  if v_role is null or v_role not in ('staff', 'admin') then
    raise exception 'Only clinic staff or an admin can do this' using errcode = '42501';
  end if;
  return v_user_id;
end
$$;

-- "Dec 20, 2026", as the app writes dates.
create function private.day_text(p_at timestamptz) returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(p_at at time zone 'UTC', 'Mon FMDD, YYYY')
$$;

-- Granting the staff role --------------------------------------------------------------------------------
-- The service role may set any role directly; an admin makes a donor staff and back with these.

create function public.grant_staff_role(user_id_input uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  if auth.role() is distinct from 'service_role' and not exists (
    select 1 from private.profile_details d where d.id = auth.uid() and d.role = 'admin'
  ) then
    raise exception 'Only an admin can grant the staff role' using errcode = '42501';
  end if;
  select d.role into v_role from private.profile_details d where d.id = user_id_input for update;
  if not found then
    raise exception 'User not found';
  end if;
  if v_role = 'staff' then
    return;
  end if;
  if v_role <> 'donor' then
    raise exception 'Only a donor can be made staff; this user is an %', v_role;
  end if;
  update private.profile_details set role = 'staff' where id = user_id_input;
end
$$;

create function public.revoke_staff_role(user_id_input uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and not exists (
    select 1 from private.profile_details d where d.id = auth.uid() and d.role = 'admin'
  ) then
    raise exception 'Only an admin can revoke the staff role' using errcode = '42501';
  end if;
  update private.profile_details set role = 'donor' where id = user_id_input and role = 'staff';
  if not found then
    raise exception 'This user is not staff';
  end if;
end
$$;

-- What staff see -----------------------------------------------------------------------------------------

-- Scheduled appointments from today to the given number of days ahead, soonest first.
create function public.staff_upcoming_appointments(days_input integer default 7)
returns table (
  donation_id uuid,
  donation_date timestamptz,
  location text,
  donor_user_id uuid,
  full_name text,
  donor_id text,
  blood_type text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_today timestamptz := date_trunc('day', now() at time zone 'UTC') at time zone 'UTC';
begin
  perform private.clinic_caller();
  if days_input is null or days_input < 0 or days_input > 366 then
    raise exception 'The number of days ahead must be between 0 and 366' using errcode = '22023';
  end if;
  return query
  select dn.id, dn.donation_date, dn.location, dn.user_id, n.full_name, d.donor_id, d.blood_type
  from public.donations dn
  left join private.profile_names n on n.id = dn.user_id
  left join private.profile_details d on d.id = dn.user_id
  where dn.status = 'scheduled'
    and dn.donation_date >= v_today
    and dn.donation_date < v_today + make_interval(days => days_input + 1)
  order by dn.donation_date, dn.id;
end
$$;

-- Donors whose donor ID is the given one (ignoring case and surrounding spaces). Donors type their
-- own donor ID, so more than one may match: staff tell them apart by name.
create function public.staff_find_donor(donor_id_input text)
returns table (user_id uuid, full_name text, donor_id text, blood_type text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_wanted text := upper(btrim(coalesce(donor_id_input, '')));
begin
  perform private.clinic_caller();
  if v_wanted = '' then
    raise exception 'Enter a donor ID' using errcode = '22023';
  end if;
  return query
  select d.id, n.full_name, d.donor_id, d.blood_type
  from private.profile_details d
  join private.profile_names n on n.id = d.id
  where upper(btrim(d.donor_id)) = v_wanted
  order by n.full_name, d.id
  limit 20;
end
$$;

-- A donor's scheduled and completed donations, latest first, each with its lab report if any.
create function public.staff_donor_donations(user_id_input uuid)
returns table (
  donation_id uuid,
  donation_date timestamptz,
  location text,
  donation_type text,
  status text,
  lab_report_id uuid,
  lab_report_status text,
  blood_type_confirmed text,
  hemoglobin_level numeric,
  screening_notes text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.clinic_caller();
  return query
  select dn.id, dn.donation_date, dn.location, dn.donation_type, dn.status,
    r.id, r.status, r.blood_type_confirmed, r.hemoglobin_level, r.screening_notes
  from public.donations dn
  left join public.lab_reports r on r.donation_id = dn.id
  where dn.user_id = user_id_input and dn.status in ('scheduled', 'completed')
  order by dn.donation_date desc, dn.id;
end
$$;

-- Recording a donation -----------------------------------------------------------------------------------

-- Records a donation as completed: either a scheduled appointment (appointment_id_input) or a
-- walk-in (donor_user_id_input, a donor found by donor ID), on the given day. The day is stored at
-- midnight UTC, as the app stores a day picked in its calendar. Gives the donation's id and the
-- points it earned. A donor's recordings run one after another (the profile row is locked), and a
-- donor has at most one completed donation a day, so a completion sent twice counts once.
create function public.record_donation(
  donation_date_input date,
  location_input text,
  donation_type_input text default 'Whole Blood',
  appointment_id_input uuid default null,
  donor_user_id_input uuid default null
)
returns table (donation_id uuid, points_awarded bigint)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := private.clinic_caller();
  v_location text := btrim(coalesce(location_input, ''));
  v_type text := btrim(coalesce(donation_type_input, ''));
  -- A day that has begun nowhere on earth yet (UTC+14 is the furthest ahead) is in the future.
  v_latest date := ((now() at time zone 'UTC') + interval '14 hours')::date;
  v_at timestamptz;
  v_donor uuid;
  v_appointment public.donations;
  v_id uuid;
  v_points bigint;
begin
  if (appointment_id_input is null) = (donor_user_id_input is null) then
    raise exception 'Give either the appointment or the donor' using errcode = '22023';
  end if;
  if donation_date_input is null then
    raise exception 'The donation date is required' using errcode = '22023';
  end if;
  if donation_date_input > v_latest then
    raise exception 'The donation date cannot be in the future' using errcode = '22023';
  end if;
  if donation_date_input < v_latest - 366 then
    raise exception 'A donation more than a year ago cannot be recorded' using errcode = '22023';
  end if;
  if v_location = '' then
    raise exception 'The location is required' using errcode = '22023';
  end if;
  if char_length(v_location) > 200 then
    raise exception 'The location is longer than 200 characters' using errcode = '22023';
  end if;
  if v_type not in ('Whole Blood', 'Plasma', 'Platelets', 'Double Red Cells') then
    raise exception 'The donation type must be Whole Blood, Plasma, Platelets or Double Red Cells'
      using errcode = '22023';
  end if;
  v_at := donation_date_input::timestamp at time zone 'UTC';

  if appointment_id_input is not null then
    select dn.user_id into v_donor from public.donations dn where dn.id = appointment_id_input;
    if not found then
      raise exception 'Appointment not found';
    end if;
  else
    v_donor := donor_user_id_input;
  end if;
  if v_donor = v_caller then
    raise exception 'You cannot record a donation of your own' using errcode = '42501';
  end if;
  perform 1 from private.profile_details d where d.id = v_donor for update;
  if not found then
    raise exception 'Donor not found';
  end if;

  if appointment_id_input is not null then
    select * into v_appointment from public.donations dn where dn.id = appointment_id_input for update;
    if v_appointment.status = 'completed' then
      raise exception 'This donation is already recorded as completed';
    end if;
    if v_appointment.status <> 'scheduled' then
      raise exception 'This appointment was cancelled';
    end if;
  end if;
  if exists (
    select 1 from public.donations dn
    where dn.user_id = v_donor
      and dn.status = 'completed'
      and dn.donation_date >= v_at
      and dn.donation_date < v_at + interval '1 day'
  ) then
    raise exception 'A donation on % is already recorded for this donor', private.day_text(v_at);
  end if;

  if appointment_id_input is not null then
    update public.donations dn
    set status = 'completed', donation_date = v_at, location = v_location, donation_type = v_type
    where dn.id = appointment_id_input
    returning dn.id into v_id;
  else
    insert into public.donations (user_id, donation_date, location, donation_type, status)
    values (v_donor, v_at, v_location, v_type, 'completed')
    returning id into v_id;
  end if;

  insert into private.clinic_actions (actor_id, action, donation_id)
  values (v_caller, 'donation_recorded', v_id);
  select coalesce(max(p.points), 0) into v_points from private.donation_points p where p.donation_id = v_id;
  return query select v_id, v_points;
end
$$;

-- Completing a donation, however it is done, awards points and badges once and thanks the donor with
-- the points earned. The thanks is stamped with the clock, so it lists above the badges it brings.
create or replace function private.on_donation_completed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_first boolean := not exists (select 1 from private.donation_points where donation_id = new.id);
  v_points bigint;
  v_what text := format(
    'Your %s donation%s on %s has been recorded.',
    new.donation_type, coalesce(' at ' || nullif(btrim(new.location), ''), ''),
    private.day_text(new.donation_date)
  );
begin
  perform private.award_donation_points(new);
  perform private.award_donation_badges(new);
  if not v_first then
    return null;
  end if;
  select p.points into v_points from private.donation_points p where p.donation_id = new.id;
  insert into public.notifications (user_id, type, title, body, data, created_at)
  values (
    new.user_id,
    'donation_recorded',
    'Thank you for donating blood!',
    v_what || case
      when v_points > 0 then format(' You earned %s points.', v_points)
      else ' It earned no points: at most six donations in 365 days earn points.'
    end,
    jsonb_build_object('donation_id', new.id, 'points', v_points),
    clock_timestamp()
  );
  return null;
end
$$;

-- Lab reports --------------------------------------------------------------------------------------------

-- Writes the lab report of a completed donation, or updates it while it is pending. A completed
-- report carries the confirmed blood group and the hemoglobin level and can no longer be changed.
create function public.write_lab_report(
  donation_id_input uuid,
  status_input text,
  blood_type_confirmed_input text default null,
  hemoglobin_level_input numeric default null,
  screening_notes_input text default ''
)
returns public.lab_reports
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := private.clinic_caller();
  v_notes text := btrim(coalesce(screening_notes_input, ''));
  v_donation public.donations;
  v_report public.lab_reports;
begin
  if status_input is null or status_input not in ('pending', 'completed') then
    raise exception 'The status must be pending or completed' using errcode = '22023';
  end if;
  if blood_type_confirmed_input is not null
    and blood_type_confirmed_input not in ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-') then
    raise exception 'The blood group must be one of A+, A-, B+, B-, AB+, AB-, O+, O-' using errcode = '22023';
  end if;
  if hemoglobin_level_input is not null
    and not (hemoglobin_level_input >= 3 and hemoglobin_level_input <= 25) then
    raise exception 'The hemoglobin level must be between 3.0 and 25.0 g/dL' using errcode = '22023';
  end if;
  if status_input = 'completed' and blood_type_confirmed_input is null then
    raise exception 'A completed lab report needs the confirmed blood group' using errcode = '22023';
  end if;
  if status_input = 'completed' and hemoglobin_level_input is null then
    raise exception 'A completed lab report needs the hemoglobin level' using errcode = '22023';
  end if;
  if char_length(v_notes) > 2000 then
    raise exception 'The screening notes are longer than 2000 characters' using errcode = '22023';
  end if;

  select * into v_donation from public.donations where id = donation_id_input for update;
  if not found then
    raise exception 'Donation not found';
  end if;
  if v_donation.user_id = v_caller then
    raise exception 'You cannot write a lab report on a donation of your own' using errcode = '42501';
  end if;
  if v_donation.status <> 'completed' then
    raise exception 'Lab reports are written only for completed donations';
  end if;

  select * into v_report from public.lab_reports where donation_id = v_donation.id;
  if found and v_report.status = 'completed' then
    raise exception 'This lab report is completed and can no longer be changed';
  end if;
  if found then
    update public.lab_reports
    set status = status_input,
        blood_type_confirmed = blood_type_confirmed_input,
        hemoglobin_level = hemoglobin_level_input,
        screening_notes = v_notes
    where id = v_report.id
    returning * into v_report;
  else
    insert into public.lab_reports (
      donor_id, donation_id, blood_type_confirmed, hemoglobin_level, screening_notes, status
    ) values (
      v_donation.user_id, v_donation.id, blood_type_confirmed_input, hemoglobin_level_input, v_notes,
      status_input
    )
    returning * into v_report;
  end if;

  insert into private.clinic_actions (actor_id, action, donation_id, lab_report_status)
  values (v_caller, 'lab_report_written', v_donation.id, status_input);
  return v_report;
end
$$;

create function private.on_lab_report_completed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_donated_at timestamptz;
begin
  select dn.donation_date into v_donated_at from public.donations dn where dn.id = new.donation_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (
    new.donor_id,
    'lab_results_ready',
    'Your lab results are ready',
    format(
      'The lab has inspected the blood you donated%s. See your confirmed blood group, hemoglobin level and screening notes under Lab Report in your profile.',
      coalesce(' on ' || private.day_text(v_donated_at), '')
    ),
    jsonb_build_object('lab_report_id', new.id, 'donation_id', new.donation_id)
  );
  return null;
end
$$;

create trigger lab_results_ready_on_insert after insert on public.lab_reports
  for each row when (new.status = 'completed')
  execute function private.on_lab_report_completed();
create trigger lab_results_ready_on_update after update of status on public.lab_reports
  for each row when (new.status = 'completed' and old.status is distinct from 'completed')
  execute function private.on_lab_report_completed();

-- Who may call what ----------------------------------------------------------------------------------------

revoke execute on function
  private.clinic_caller(), private.day_text(timestamptz), private.on_lab_report_completed()
from public;
revoke execute on function
  public.grant_staff_role(uuid), public.revoke_staff_role(uuid), public.staff_upcoming_appointments(integer),
  public.staff_find_donor(text), public.staff_donor_donations(uuid),
  public.record_donation(date, text, text, uuid, uuid), public.write_lab_report(uuid, text, text, numeric, text)
from public, anon, authenticated;
grant execute on function
  public.grant_staff_role(uuid), public.revoke_staff_role(uuid), public.staff_upcoming_appointments(integer),
  public.staff_find_donor(text), public.staff_donor_donations(uuid),
  public.record_donation(date, text, text, uuid, uuid), public.write_lab_report(uuid, text, text, numeric, text)
to authenticated, service_role;
