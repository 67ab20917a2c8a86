-- A mosque's announcements go out at most once a minute unless urgent. now() is the
-- transaction's start, so the last send is placed just inside and just outside the minute.
begin;
create extension if not exists pgtap with schema extensions;
select plan(8);

create function pg_temp.last_sent(ago interval) returns void language sql as $$
  insert into private.announcement_pace (mosque_id, last_sent_at)
    values ('00000000-0000-0000-0000-000000000001', now() - ago)
    on conflict (mosque_id) do update set last_sent_at = excluded.last_sent_at;
$$;

create function pg_temp.announce(kind text) returns void language sql as $$
  insert into public.announcements (mosque_id, type, title, body)
    values ('00000000-0000-0000-0000-000000000001', kind, 'Notice', 'Body');
$$;

select pg_temp.last_sent(interval '59 seconds');
select throws_ok(
  $$select pg_temp.announce('general')$$,
  'PT429',
  'Announcements go out at most once a minute; wait 1 seconds or mark it urgent',
  'one sent 59 seconds ago holds the next back for the second that is left'
);
select pg_temp.last_sent(interval '20.5 seconds');
select throws_ok(
  $$select pg_temp.announce('general')$$,
  'PT429',
  'Announcements go out at most once a minute; wait 40 seconds or mark it urgent',
  'the wait counts down to the end of the minute, in whole seconds rounded up'
);
select throws_ok(
  $$select pg_temp.announce('event')$$,
  'PT429', null, 'an event waits its turn too'
);
select throws_ok(
  $$select pg_temp.announce('janazah')$$,
  'PT429', null, 'a janazah notice waits its turn too'
);
select lives_ok(
  $$select pg_temp.announce('urgent')$$,
  'an urgent one goes out inside the minute'
);
select is(
  (select last_sent_at from private.announcement_pace
    where mosque_id = '00000000-0000-0000-0000-000000000001'),
  now() - interval '20.5 seconds',
  'an urgent one does not start a new minute'
);

select pg_temp.last_sent(interval '61 seconds');
select lives_ok(
  $$select pg_temp.announce('general')$$,
  'one sent 61 seconds ago lets the next through'
);
select is(
  (select last_sent_at from private.announcement_pace
    where mosque_id = '00000000-0000-0000-0000-000000000001'),
  now(),
  'and that one starts the next minute'
);

select * from finish();
rollback;
