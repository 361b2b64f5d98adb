-- A donor books a given day and time of day once: a second identical booking (a double tap, a retry
-- after a lost answer) is refused with a text the app shows. The unique index is the rule itself and
-- holds under any concurrency; the check before it gives the refusal its text for people (two
-- identical bookings sent at the very same moment still meet the index, whose refusal is a 409 too).

-- Identical bookings made before the rule: the earliest stays, the others are cancelled.
update public.donations d
set status = 'cancelled'
where d.status = 'scheduled'
  and exists (
    select 1 from public.donations e
    where e.user_id = d.user_id
      and e.status = 'scheduled'
      and e.donation_date = d.donation_date
      and e.location = d.location
      and (e.created_at, e.id) < (d.created_at, d.id)
  );

create unique index donations_one_booking_per_slot_idx
  on public.donations (user_id, donation_date, location)
  where status = 'scheduled';

create function private.guard_one_booking() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.donations d
    where d.user_id = new.user_id
      and d.status = 'scheduled'
      and d.donation_date = new.donation_date
      and d.location = new.location
      and d.id <> new.id
  ) then
    raise exception 'You already have an appointment booked for that day and time'
      using errcode = 'PT409';
  end if;
  return new;
end
$$;

create trigger guard_one_booking_on_insert before insert on public.donations
  for each row when (new.status = 'scheduled')
  execute function private.guard_one_booking();

revoke execute on function private.guard_one_booking() from public;
