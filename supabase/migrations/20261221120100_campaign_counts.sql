-- Who joined which campaign is private to each participant; everyone sees only how many joined.
-- The number lives on the campaign row as participant_count, kept by the database itself on every
-- join and leave, so a campaign read gives the right number however many joined, and no client has
-- to read other people's participant rows (which a row limit on reads would cut short anyway).

alter table public.campaigns
  add column participant_count bigint not null default 0 check (participant_count >= 0);

update public.campaigns c
set participant_count = (select count(*) from public.campaign_participants p where p.campaign_id = c.id);

-- One statement may add or remove many rows (a campaign or an account going away removes all of
-- theirs): the counts change once per campaign and statement, campaigns in id order, so that two
-- statements touching the same campaigns wait for each other instead of deadlocking.
create function private.count_campaign_participants() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_change jsonb;
begin
  -- {campaign id: change in participants}
  if tg_op = 'INSERT' then
    select jsonb_object_agg(campaign_id, n) into v_change
    from (select campaign_id, count(*) as n from added group by campaign_id) c;
  elsif tg_op = 'DELETE' then
    select jsonb_object_agg(campaign_id, -n) into v_change
    from (select campaign_id, count(*) as n from removed group by campaign_id) c;
  else
    select jsonb_object_agg(campaign_id, n) into v_change
    from (
      select campaign_id, sum(n) as n
      from (
        select campaign_id, 1 as n from added
        union all
        select campaign_id, -1 from removed
      ) moved
      group by campaign_id
      having sum(n) <> 0
    ) c;
  end if;
  if v_change is null then
    return null;
  end if;

  perform 1 from public.campaigns c
  where c.id in (select key::uuid from jsonb_each(v_change))
  order by c.id
  for no key update;
  update public.campaigns c
  set participant_count = c.participant_count + (v_change ->> c.id::text)::bigint
  where c.id in (select key::uuid from jsonb_each(v_change));
  return null;
end
$$;

create trigger count_joined after insert on public.campaign_participants
  referencing new table as added
  for each statement execute function private.count_campaign_participants();
create trigger count_left after delete on public.campaign_participants
  referencing old table as removed
  for each statement execute function private.count_campaign_participants();
create trigger count_moved after update on public.campaign_participants
  referencing old table as removed new table as added
  for each statement execute function private.count_campaign_participants();

revoke execute on function private.count_campaign_participants() from public;

-- Participant rows: each user sees their own, which is what tells the app the campaigns they joined.
drop policy "Signed-in users read participants" on public.campaign_participants;
create policy "Read own participations"
  on public.campaign_participants for select to authenticated
  using (user_id = (select auth.uid()));
