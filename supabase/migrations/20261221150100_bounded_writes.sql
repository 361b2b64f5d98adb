-- Bounded writes. Every free text has a length limit (the app's inputs stop at the same lengths);
-- a user raises only so many blood requests per hour; the notifications a request fans out to
-- donors quote at most a bounded part of what the requester typed.
--
-- The limits are added NOT VALID: they hold for every row written from now on, and rows stored
-- before them stay readable and are not rejected by the migration.

alter table private.profile_names
  add constraint profiles_full_name_length check (char_length(full_name) <= 100) not valid;

alter table private.profile_details
  add constraint profiles_donor_id_length check (char_length(donor_id) <= 50) not valid,
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2048) not valid,
  add constraint profiles_phone_length check (char_length(phone) <= 30) not valid,
  add constraint profiles_gender_length check (char_length(gender) <= 30) not valid,
  add constraint profiles_national_id_length check (char_length(national_id) <= 50) not valid,
  add constraint profiles_id_type_length check (char_length(id_type) <= 50) not valid,
  add constraint profiles_district_length check (char_length(district) <= 100) not valid;

alter table public.blood_requests
  add constraint blood_requests_hospital_length check (char_length(hospital) <= 200) not valid,
  add constraint blood_requests_notes_length check (char_length(notes) <= 1000) not valid;

alter table public.donations
  add constraint donations_location_length check (char_length(location) <= 200) not valid,
  add constraint donations_donation_type_length check (char_length(donation_type) <= 50) not valid;

alter table public.lab_reports
  add constraint lab_reports_screening_notes_length check (char_length(screening_notes) <= 2000) not valid;

alter table public.badges
  add constraint badges_code_length check (char_length(code) <= 50) not valid,
  add constraint badges_name_length check (char_length(name) <= 100) not valid,
  add constraint badges_category_length check (char_length(category) <= 50) not valid,
  add constraint badges_description_length check (char_length(description) <= 500) not valid;

alter table public.rewards
  add constraint rewards_name_length check (char_length(name) <= 100) not valid,
  add constraint rewards_description_length check (char_length(description) <= 500) not valid;

alter table public.campaigns
  add constraint campaigns_title_length check (char_length(title) <= 120) not valid,
  add constraint campaigns_description_length check (char_length(description) <= 2000) not valid,
  add constraint campaigns_location_length check (char_length(location) <= 200) not valid;

alter table public.notifications
  add constraint notifications_type_length check (char_length(type) <= 50) not valid,
  add constraint notifications_title_length check (char_length(title) <= 200) not valid,
  add constraint notifications_body_length check (char_length(body) <= 2000) not valid;

-- Raising requests ----------------------------------------------------------------------------------

-- At most five requests per user in any hour. Each user's requests are counted one at a time (an
-- advisory lock per requester), so requests sent at once cannot all slip under the limit. It runs
-- as the caller, who may read every request. The backend itself (service role, table owner) is not held back. PT429 answers with HTTP 429.
create function private.limit_requests_raised() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_oldest timestamptz;
  v_count bigint;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('blood_requests:' || new.requester_id::text, 0));
  select count(*), min(created_at) into v_count, v_oldest
  from public.blood_requests
  where requester_id = new.requester_id and created_at > now() - interval '1 hour';
  if v_count >= 5 then
    raise exception 'You can raise at most 5 blood requests per hour. Please try again later.'
      using errcode = 'PT429',
        detail = format('Retry after %s seconds',
          greatest(1, ceil(extract(epoch from v_oldest + interval '1 hour' - now()))::bigint));
  end if;
  return new;
end
$$;

create trigger limit_requests_raised before insert on public.blood_requests
  for each row execute function private.limit_requests_raised();

-- Notification texts ---------------------------------------------------------------------------------

-- "Mulago Hospital", or "A hospital" when the requester gave no place; a place longer than any
-- hospital's name is cut, so that no notification quotes more than this of it.
create or replace function private.request_place(hospital text) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when char_length(p) > 200 then left(p, 199) || '…'
    else p
  end
  from (select coalesce(nullif(btrim(hospital), ''), 'A hospital') as p) as place
$$;

-- As before, with the requester's district cut to its length limit: the fan-out writes one
-- notification per matching donor, so its text stays bounded whatever was stored.
create or replace function private.on_urgent_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_district text;
  v_groups text := array_to_string(new.blood_types, ' / ');
  v_where text;
  v_random text := replace(gen_random_uuid()::text, '-', '');
  v_id_prefix text :=
    lpad(to_hex((extract(epoch from clock_timestamp()) * 1000)::bigint), 12, '0')
    || '7' || substr(v_random, 1, 3) || '8' || substr(v_random, 4, 7);
  v_data jsonb := jsonb_build_object('request_id', new.id);
begin
  select d.district into v_district from private.profile_details d where d.id = new.requester_id;
  v_where := private.request_place(new.hospital) || coalesce(' in ' || left(v_district, 100), '');

  with message as (
    select
      g.donor_group,
      format('%s: %s blood needed', new.urgency, v_groups) as title,
      format(
        '%s needs %s unit%s of %s blood. Your blood group, %s, is a possible match; the hospital confirms by cross-matching before any transfusion.',
        v_where, new.units_needed, case when new.units_needed = 1 then '' else 's' end, v_groups,
        g.donor_group
      ) as body
    from unnest(private.donor_groups_for(new.blood_types)) as g (donor_group)
  )
  insert into public.notifications (id, user_id, type, title, body, data)
  select
    (v_id_prefix || lpad(to_hex(row_number() over (order by d.id)), 8, '0'))::uuid,
    d.id, 'urgent_request', m.title, m.body, v_data
  from message m
  join private.profile_details d on d.blood_type = m.donor_group
  where (v_district is null or d.district = v_district)
    and d.id <> new.requester_id
  order by d.id;
  return null;
end
$$;

revoke execute on function
  private.limit_requests_raised(), private.request_place(text), private.on_urgent_request()
from public;
