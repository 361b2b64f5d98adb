-- A donor books a given day and time of day once: a second identical booking (a double tap, a retry
-- after a lost answer) is refused with a text the app shows. The check holds a transaction lock on the donor, so two
-- bookings sent at once run one after the other and the second sees the first.

create function private.guard_one_booking() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('donations.booking:' || new.user_id::text, 0));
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
