-- On a hosted project the sender runs as an Edge Function, called every minute by pg_cron through pg_net.
-- Its address and the shared secret it checks come from the Vault (veyora_push_sender_url,
-- veyora_push_sender_secret), so no key is written into a migration. Where pg_cron or pg_net is not
-- available (the embedded database, a plain PostgreSQL server) nothing is scheduled: the local stack
-- runs the sender itself.

-- Calls the sender when there is something for it to do and the Vault names it; otherwise does nothing.
-- The Vault and pg_net are reached through dynamic SQL so that this function exists everywhere.
create function private.invoke_push_sender() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_secret text;
begin
  if to_regclass('vault.decrypted_secrets') is null or to_regproc('net.http_post') is null then
    return;
  end if;
  if not exists (
    select 1 from private.message_outbox o
    where (o.status = 'pending' and o.next_attempt_at <= now())
       or (o.status = 'sent' and o.channel = 'push' and o.receipt_checked_at is null)
  ) then
    return;
  end if;
  execute $sql$
    select
      (select decrypted_secret from vault.decrypted_secrets where name = 'veyora_push_sender_url'),
      (select decrypted_secret from vault.decrypted_secrets where name = 'veyora_push_sender_secret')
  $sql$ into v_url, v_secret;
  if v_url is null or v_secret is null then
    return;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 55000)'
    using v_url, '{}'::jsonb,
      jsonb_build_object('Authorization', 'Bearer ' || v_secret, 'Content-Type', 'application/json');
end
$$;

revoke execute on function private.invoke_push_sender() from public;

do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension if not exists pg_cron;
      create extension if not exists pg_net with schema extensions;
      perform cron.schedule('veyora-push-sender', '* * * * *', 'select private.invoke_push_sender()');
    exception when others then
      -- Installed but not loadable here (pg_cron needs to be preloaded): the sender is then run otherwise.
      raise notice 'push sender not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;
