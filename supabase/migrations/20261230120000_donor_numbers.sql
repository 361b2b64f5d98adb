-- Donor numbers: every profile gets one from the backend when it is created ("VY-4821-0937-9": eight digits and a
-- Damm check digit, which catches every single mistyped digit and every swap of two neighbouring digits). Clients
-- read it through public.profiles and can never write it. The self-typed donor ID (the national blood-service card
-- number) stays editable but is unique when not empty, ignoring case and surrounding spaces.

-- The Damm check digit of a string of decimal digits, from the operation table of a weakly totally
-- anti-symmetric quasigroup of order 10, row by row.
create function private.damm_check_digit(p_digits text) returns integer
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  v_table constant text :=
    '0317598642709215486342068713591750983426612304597836742095815869720134894536201794386172052581436790';
  v_interim integer := 0;
  v_digit integer;
begin
  if p_digits !~ '^[0-9]+$' then
    raise exception 'Only digits have a check digit' using errcode = '22023';
  end if;
  for i in 1 .. char_length(p_digits) loop
    v_digit := ascii(substr(p_digits, i, 1)) - 48;
    v_interim := ascii(substr(v_table, v_interim * 10 + v_digit + 1, 1)) - 48;
  end loop;
  return v_interim;
end
$$;

-- The nine digits of a text written as a donor number ("vy 4821 0937 9", "VY-4821-0937-9", "482109379"), whether
-- its check digit is right or not; null for any other text.
create function private.donor_number_digits(p_text text) returns text
language sql
immutable
set search_path = ''
as $$
  select d from (
    select regexp_replace(upper(btrim(coalesce(p_text, ''))), '^VY|[[:space:]-]', '', 'g') as d
  ) t
  where d ~ '^[0-9]{9}$'
$$;

-- The donor number a typed text stands for, written the one way the backend stores it, or null when it is not one
-- or its check digit is wrong.
create function private.normalized_donor_number(p_text text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_digits text := private.donor_number_digits(p_text);
begin
  if v_digits is null or private.damm_check_digit(v_digits) <> 0 then
    return null;
  end if;
  return format('VY-%s-%s-%s', substr(v_digits, 1, 4), substr(v_digits, 5, 4), substr(v_digits, 9, 1));
end
$$;

-- Numbers are handed out in the order of a sequence, scrambled by a fixed permutation of the eight-digit numbers
-- (multiplying by a number coprime to 10^8 and adding one), so that two numbers never collide and neighbouring
-- sign-ups get unrelated numbers.
create sequence private.donor_number_seq as bigint minvalue 0 maxvalue 99999999 start with 0 no cycle;
revoke all on sequence private.donor_number_seq from public, anon, authenticated, service_role;

create function private.issue_donor_number() returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_digits text := lpad(((nextval('private.donor_number_seq') * 37139213 + 21436587) % 100000000)::text, 8, '0');
begin
  return format(
    'VY-%s-%s-%s', substr(v_digits, 1, 4), substr(v_digits, 5, 4), private.damm_check_digit(v_digits)
  );
end
$$;

alter table private.profile_details add column donor_number text;

update private.profile_details set donor_number = private.issue_donor_number()
where id in (select id from private.profile_details where donor_number is null order by created_at, id);

alter table private.profile_details alter column donor_number set not null;
alter table private.profile_details
  add constraint profile_details_donor_number_key unique (donor_number),
  add constraint profile_details_donor_number_format check (donor_number ~ '^VY-[0-9]{4}-[0-9]{4}-[0-9]$');

-- Every new profile gets its number here, whatever the insert sent; nobody but the backend changes it later.
create function private.on_profile_details_insert_number() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.donor_number := private.issue_donor_number();
  return new;
end
$$;

create trigger issue_donor_number before insert on private.profile_details
  for each row execute function private.on_profile_details_insert_number();

-- The self-typed donor ID: stored trimmed; one account per ID; never one that looks like a donor number (even a
-- mistyped one), so a typed donor number always means the one donor the backend gave it to. Profiles that already shared an ID keep it on the
-- account that set it first; the others are cleared and their owners asked again by the profile form.
create function private.check_profile_donor_fields() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.donor_number is distinct from old.donor_number
    and current_user in ('anon', 'authenticated') then
    raise exception 'Only the backend can set a donor number' using errcode = '42501';
  end if;
  new.donor_id := nullif(btrim(new.donor_id), '');
  if new.donor_id is null or (tg_op = 'UPDATE' and new.donor_id is not distinct from old.donor_id) then
    return new;
  end if;
  if private.donor_number_digits(new.donor_id) is not null then
    raise exception 'A donor ID cannot look like a Veyora donor number.' using errcode = 'PT422';
  end if;
  if exists (
    select 1 from private.profile_details d
    where upper(d.donor_id) = upper(new.donor_id) and d.id <> new.id
  ) then
    raise exception 'This donor ID is already registered to another account.' using errcode = 'PT409';
  end if;
  return new;
end
$$;

update private.profile_details d set donor_id = nullif(btrim(d.donor_id), '')
where d.donor_id is distinct from nullif(btrim(d.donor_id), '');

update private.profile_details d set donor_id = null
where d.donor_id is not null
  and exists (
    select 1 from private.profile_details e
    where upper(e.donor_id) = upper(d.donor_id)
      and (e.created_at, e.id) < (d.created_at, d.id)
  );

-- The trigger gives the refusal its words; the index keeps two accounts that save at the same moment apart.
create unique index profile_details_donor_id_key on private.profile_details (upper(donor_id))
  where donor_id is not null;

create trigger check_profile_donor_fields before insert or update on private.profile_details
  for each row execute function private.check_profile_donor_fields();

-- The profiles view gains the number as its last column (read-only: no grant of insert or update names it).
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
  d.sms_urgent_alerts,
  d.donor_number
from private.profile_names n
left join private.profile_details d on d.id = n.id;

revoke execute on function
  private.damm_check_digit(text), private.donor_number_digits(text), private.normalized_donor_number(text), private.issue_donor_number(),
  private.on_profile_details_insert_number(), private.check_profile_donor_fields()
from public;
