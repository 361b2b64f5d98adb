-- A request has at most one accepted offer, and offers are accepted only while the request is open.
-- The check locks the request's row first, so two acceptances of one request (two tabs, two
-- devices) run one after the other and the second sees the first; marking the request fulfilled
-- takes the same row lock. The errors carry HTTP statuses (PT409) and texts the app shows as they
-- are.

create function private.guard_offer_accepted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  select br.status into v_status
  from public.blood_requests br
  where br.id = new.request_id
  for update;
  if v_status is distinct from 'open' then
    raise exception 'This request is no longer open, so its offers cannot be accepted'
      using errcode = 'PT409';
  end if;
  if exists (
    select 1 from public.request_responses rr
    where rr.request_id = new.request_id and rr.status = 'accepted' and rr.id <> new.id
  ) then
    raise exception 'Another offer on this request has already been accepted'
      using errcode = 'PT409';
  end if;
  return new;
end
$$;

create trigger guard_offer_accepted_on_insert before insert on public.request_responses
  for each row when (new.status = 'accepted')
  execute function private.guard_offer_accepted();
create trigger guard_offer_accepted_on_update before update of status on public.request_responses
  for each row when (new.status = 'accepted' and old.status is distinct from 'accepted')
  execute function private.guard_offer_accepted();

revoke execute on function private.guard_offer_accepted() from public;
