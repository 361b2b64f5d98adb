-- public.profiles: the one name the app reads and writes a profile by. It joins the two private
-- profile tables as the caller (security_invoker), so their row-level security decides what shows:
-- the owner sees the whole row; a requester sees only id and full_name of a donor who offered on one
-- of the requester's requests (every other column is null there); nobody else sees the row at all.

create view public.profiles with (security_invoker = true) as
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
  d.created_at
from private.profile_names n
left join private.profile_details d on d.id = n.id;

-- The same defaults as the tables, so that an insert through the view that leaves a column out
-- stores what a direct insert would.
alter view public.profiles alter column points set default 0;
alter view public.profiles alter column role set default 'donor';
alter view public.profiles alter column id_type set default 'National ID';
alter view public.profiles alter column created_at set default now();

-- Writes through the view run as the caller, so the tables' own policies and guards apply to them.

create function private.profiles_view_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into private.profile_names (id, full_name) values (new.id, new.full_name);
  insert into private.profile_details (
    id, donor_id, blood_type, points, role, avatar_url, phone, date_of_birth, gender, national_id,
    id_type, district, created_at
  ) values (
    new.id, new.donor_id, new.blood_type, new.points, new.role, new.avatar_url, new.phone,
    new.date_of_birth, new.gender, new.national_id, new.id_type, new.district, new.created_at
  );
  return new;
end
$$;

create function private.profiles_view_update() returns trigger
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
      created_at = new.created_at
  where id = old.id;
  return new;
end
$$;

create trigger profiles_view_insert instead of insert on public.profiles
  for each row execute function private.profiles_view_insert();
create trigger profiles_view_update instead of update on public.profiles
  for each row execute function private.profiles_view_update();

-- Guards: id, points, role and created_at are the backend's. A signed-in user's sign-up row must
-- carry points 0, the default role and the server's timestamp; no later update may change them.
-- The backend (service role, table owner, security-definer functions) is not held back.

create function private.guard_profile_details() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.points is distinct from 0::bigint then
      raise exception 'A new profile starts with 0 points' using errcode = '42501';
    end if;
    if new.role is distinct from 'donor' then
      raise exception 'Only the backend can set a profile''s role' using errcode = '42501';
    end if;
    if new.created_at is distinct from now() then
      raise exception 'Only the backend can set a profile''s created_at' using errcode = '42501';
    end if;
  else
    if new.id is distinct from old.id then
      raise exception 'A profile''s id cannot be changed' using errcode = '42501';
    end if;
    if new.points is distinct from old.points then
      raise exception 'Only the backend can change points' using errcode = '42501';
    end if;
    if new.role is distinct from old.role then
      raise exception 'Only the backend can change a profile''s role' using errcode = '42501';
    end if;
    if new.created_at is distinct from old.created_at then
      raise exception 'Only the backend can change a profile''s created_at' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create function private.guard_profile_names() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.id is distinct from old.id then
    raise exception 'A profile''s id cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger guard_profile_details before insert or update on private.profile_details
  for each row execute function private.guard_profile_details();
create trigger guard_profile_names before update on private.profile_names
  for each row execute function private.guard_profile_names();
