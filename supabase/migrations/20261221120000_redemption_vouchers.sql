-- A redemption gives the donor something to collect: every ledger row carries a code of its own,
-- and the donor gets a notification saying what was redeemed and how to collect it. An e-gift card's
-- code is its voucher; merchandise is handed over at a donation centre against the code.

-- 16 random hexadecimal digits; rows that were there before get one each as well.
alter table private.reward_redemptions
  add column voucher_code text not null unique
  default upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 16));

-- Spends the signed-in user's points on a reward and gives the balance left. The profile row stays
-- locked from the balance check to the end, so concurrent redemptions can never overdraw it.
create or replace function public.redeem_reward(reward_id_input uuid) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := auth.uid();
  v_reward public.rewards;
  v_balance bigint;
  v_gift_card boolean;
  v_code text;
  v_shown_code text;
  v_redemption_id uuid;
begin
  if v_user_id is null then
    raise exception 'Not signed in';
  end if;
  select * into v_reward from public.rewards where id = reward_id_input;
  if not found then
    raise exception 'Reward not found';
  end if;
  -- Redemptions of one user run one after another, so the yearly count below stays true.
  select points into v_balance from private.profile_details where id = v_user_id for update;
  if not found then
    raise exception 'Profile not found';
  end if;

  v_gift_card := v_reward.name = '$10 e-gift card';
  if v_gift_card and (
    select count(*)
    from private.reward_redemptions r
    where r.user_id = v_user_id
      and r.reward_name = v_reward.name
      and r.redeemed_at > now() - interval '365 days'
  ) >= 10 then
    raise exception 'You can redeem at most ten $10 e-gift cards in 365 days';
  end if;

  if v_balance < v_reward.points_cost then
    raise exception 'Not enough points: % costs % points and you have %',
      v_reward.name, v_reward.points_cost, v_balance;
  end if;
  update private.profile_details
  set points = points - v_reward.points_cost
  where id = v_user_id
  returning points into v_balance;

  insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent)
  values (v_user_id, v_reward.id, v_reward.name, v_reward.points_cost)
  returning id, voucher_code into v_redemption_id, v_code;
  -- Shown in groups of four.
  v_shown_code := concat_ws(
    '-', substr(v_code, 1, 4), substr(v_code, 5, 4), substr(v_code, 9, 4), substr(v_code, 13, 4)
  );

  insert into public.notifications (user_id, type, title, body, data)
  values (
    v_user_id,
    'reward_redeemed',
    format('You redeemed: %s', v_reward.name),
    case
      when v_gift_card then format(
        'Your voucher code is %s. Enter it when you pay with the merchant of your choice (terms and conditions apply). You spent %s points and have %s left.',
        v_shown_code, v_reward.points_cost, v_balance
      )
      else format(
        'Show the collection code %s at any Veyora donation centre to collect your %s. You spent %s points and have %s left.',
        v_shown_code, v_reward.name, v_reward.points_cost, v_balance
      )
    end,
    jsonb_build_object(
      'reward_id', v_reward.id,
      'redemption_id', v_redemption_id,
      'voucher_code', v_shown_code,
      'points_spent', v_reward.points_cost
    )
  );
  return v_balance;
end
$$;

revoke execute on function public.redeem_reward(uuid) from public, anon, authenticated;
grant execute on function public.redeem_reward(uuid) to authenticated, service_role;
