-- The clinic finds a donor by the donor number the backend issued (typed or scanned from the donor card), or by the
-- self-typed donor ID, which is unique now: either way one donor at most. To confirm the person in front of them,
-- staff see the donor's photo, year of birth and the last four characters of the national ID; never the full ID,
-- the phone or the exact birth date. Recording holds to the donor's eligible day (staff may override with a
-- reason) and to the appointment's booking. Admins list staff and grant or revoke the role by donor number.

drop function public.staff_find_donor(text);
drop function public.staff_upcoming_appointments(integer);
drop function public.record_donation(date, text, text, uuid, uuid);

-- The donor a typed text names: a donor number (its check digit must be right) or a self-typed donor ID.
create function public.staff_find_donor(query_input text)
returns table (
  user_id uuid,
  donor_number text,
  full_name text,
  donor_id text,
  blood_type text,
  avatar_url text,
  birth_year integer,
  national_id_last4 text,
  next_eligible_on date
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_query text := btrim(coalesce(query_input, ''));
  v_number text := private.normalized_donor_number(v_query);
begin
  perform private.clinic_caller();
  if v_query = '' then
    raise exception 'Enter a donor number or donor ID' using errcode = '22023';
  end if;
  if v_number is null and private.donor_number_digits(v_query) is not null then
    raise exception 'This donor number is mistyped: check it and try again' using errcode = '22023';
  end if;
  return query
  select d.id, d.donor_number, n.full_name, d.donor_id, d.blood_type, d.avatar_url,
    extract(year from d.date_of_birth)::integer,
    case when char_length(btrim(d.national_id)) >= 4 then right(btrim(d.national_id), 4) end,
    (select e.next_eligible_on from private.eligibility(d.id) e)
  from private.profile_details d
  join private.profile_names n on n.id = d.id
  where (v_number is not null and d.donor_number = v_number)
     or (v_number is null and upper(d.donor_id) = upper(v_query))
  limit 1;
end
$$;

-- Scheduled appointments on the given number of days from a day (today when null, never before today), soonest
-- first.
create function public.staff_upcoming_appointments(from_input date default null, days_input integer default 30)
returns table (
  donation_id uuid,
  donation_date timestamptz,
  location text,
  donor_number text,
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
  v_today date := (now() at time zone 'UTC')::date;
  v_from timestamptz;
begin
  perform private.clinic_caller();
  if days_input is null or days_input < 1 or days_input > 366 then
    raise exception 'The number of days must be between 1 and 366' using errcode = '22023';
  end if;
  v_from := greatest(coalesce(from_input, v_today), v_today)::timestamp at time zone 'UTC';
  return query
  select dn.id, dn.donation_date, dn.location, d.donor_number, n.full_name, d.donor_id, d.blood_type
  from public.donations dn
  join private.profile_details d on d.id = dn.user_id
  left join private.profile_names n on n.id = dn.user_id
  where dn.status = 'scheduled'
    and dn.donation_date >= v_from
    and dn.donation_date < v_from + make_interval(days => days_input)
  order by dn.donation_date, dn.id;
end
$$;

-- Records a donation as completed: either a scheduled appointment (appointment_id_input) or a walk-in
-- (donor_user_id_input, a donor found above), on the given day, which may be neither in the future nor before the
-- appointment was booked. The day is stored at midnight UTC, as the app stores a day picked in its calendar. Before
-- the donor's eligible day it is refused unless staff state why (override_reason_input, kept on the donation).
-- Gives the donation's id and the points it earned. A donor's recordings run one after another (the profile row is
-- locked), and a donor has at most one completed donation a day, so a completion sent twice counts once.
create function public.record_donation(
  donation_date_input date,
  location_input text,
  donation_type_input text default 'Whole Blood',
  appointment_id_input uuid default null,
  donor_user_id_input uuid default null,
  override_reason_input text default null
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
  v_reason text := nullif(btrim(coalesce(override_reason_input, '')), '');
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
  if char_length(v_reason) > 500 then
    raise exception 'The reason is longer than 500 characters' using errcode = '22023';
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
    if donation_date_input < (v_appointment.created_at at time zone 'UTC')::date then
      raise exception 'The donation date cannot be before the appointment was booked (%)',
        private.day_text(v_appointment.created_at) using errcode = '22023';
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

  -- The eligibility trigger refuses a day before the eligible one unless a reason is stored; a reason given when
  -- none was needed is not kept.
  if v_reason is not null and not exists (
    select 1 from private.eligibility(v_donor, appointment_id_input) e where e.next_eligible_on > donation_date_input
  ) then
    v_reason := null;
  end if;

  if appointment_id_input is not null then
    update public.donations dn
    set status = 'completed', donation_date = v_at, location = v_location, donation_type = v_type,
      override_reason = v_reason
    where dn.id = appointment_id_input
    returning dn.id into v_id;
  else
    insert into public.donations (user_id, donation_date, location, donation_type, status, override_reason)
    values (v_donor, v_at, v_location, v_type, 'completed', v_reason)
    returning id into v_id;
  end if;

  insert into private.clinic_actions (actor_id, action, donation_id)
  values (v_caller, 'donation_recorded', v_id);
  select coalesce(max(p.points), 0) into v_points from private.donation_points p where p.donation_id = v_id;
  return query select v_id, v_points;
end
$$;

-- Admins: who holds the clinic roles, and granting or revoking staff by donor number -------------------------------

create function private.admin_caller() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.role() = 'service_role' then
    return null;
  end if;
  if not exists (select 1 from private.profile_details d where d.id = auth.uid() and d.role = 'admin') then
    raise exception 'Only an admin can manage clinic staff' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

create function public.admin_clinic_staff()
returns table (donor_number text, full_name text, role text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.admin_caller();
  return query
  select d.donor_number, n.full_name, d.role
  from private.profile_details d
  join private.profile_names n on n.id = d.id
  where d.role in ('staff', 'admin')
  order by d.role desc, n.full_name, d.donor_number;
end
$$;

create function private.user_of_donor_number(p_text text) returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_number text := private.normalized_donor_number(p_text);
  v_user uuid;
begin
  if v_number is null then
    raise exception 'Enter a donor number such as VY-4821-0937-9; check it for typos' using errcode = '22023';
  end if;
  select d.id into v_user from private.profile_details d where d.donor_number = v_number;
  if not found then
    raise exception 'No donor has the number %', v_number using errcode = 'PT404';
  end if;
  return v_user;
end
$$;

create function public.grant_staff_by_donor_number(donor_number_input text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.admin_caller();
  perform public.grant_staff_role(private.user_of_donor_number(donor_number_input));
end
$$;

create function public.revoke_staff_by_donor_number(donor_number_input text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.admin_caller();
  perform public.revoke_staff_role(private.user_of_donor_number(donor_number_input));
end
$$;

revoke execute on function private.admin_caller(), private.user_of_donor_number(text) from public;
revoke execute on function
  public.staff_find_donor(text), public.staff_upcoming_appointments(date, integer),
  public.record_donation(date, text, text, uuid, uuid, text), public.admin_clinic_staff(),
  public.grant_staff_by_donor_number(text), public.revoke_staff_by_donor_number(text)
from public, anon, authenticated;
grant execute on function
  public.staff_find_donor(text), public.staff_upcoming_appointments(date, integer),
  public.record_donation(date, text, text, uuid, uuid, text), public.admin_clinic_staff(),
  public.grant_staff_by_donor_number(text), public.revoke_staff_by_donor_number(text)
to authenticated, service_role;
