import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import type { IceServer, IceServersReply } from '../src/service/records';
import { setUp, type User } from './callTestSupport';
import { iceServersSetting } from './routes/calls';
import { T0 } from './testSupport';
import { turnSecretSetting } from './turnCredentials';

const SECRET = 'shared-with-the-turn-server-7f3a';
const STUN = { urls: 'stun:127.0.0.1:3478' };
const TURN = { urls: ['turn:127.0.0.1:3478', 'turns:127.0.0.1:5349'] };
const BOTH = { urls: ['stun:127.0.0.1:3479', 'turn:127.0.0.1:3479'] };
const SERVERS: IceServer[] = [STUN, TURN, BOTH];
/** What a user without a TURN credential gets: the STUN addresses alone. */
const STUN_ONLY: IceServer[] = [STUN, { urls: ['stun:127.0.0.1:3479'] }];

describe('the ICE server settings', () => {
  test('TURN_SERVERS lists servers without credentials; a wrong one stops the start without repeating it', () => {
    assert.deepEqual(iceServersSetting(undefined, {}), []);
    assert.deepEqual(iceServersSetting(undefined, { TURN_SERVERS: ' ' }), []);
    assert.deepEqual(iceServersSetting(undefined, { TURN_SERVERS: JSON.stringify(SERVERS) }), SERVERS);
    assert.deepEqual(iceServersSetting([], { TURN_SERVERS: JSON.stringify(SERVERS) }), [], 'the option wins');
    const plainAddresses: IceServer[] = [
      { urls: ['turn:127.0.0.1:3478?transport=udp', 'turns:turn.example.test:5349?transport=tcp'] },
      { urls: ['stun:[::1]:3478', 'stuns:localhost'] },
    ];
    assert.deepEqual(iceServersSetting(undefined, { TURN_SERVERS: JSON.stringify(plainAddresses) }), plainAddresses);
    const wrong = [
      'not json',
      '{"urls":"turn:secret-7"}',
      '[{"urls":"http://secret-7"}]',
      '[{"urls":[]}]',
      '["turn:secret-7"]',
      // One credential for everyone is what TURN_SECRET replaces.
      '[{"urls":"turn:127.0.0.1:3478","username":"zorbi","credential":"secret-7"}]',
      '[{"urls":"turn:127.0.0.1:3478","credential":"secret-7"}]',
      // Nor one written into an address: a stun: one would reach every user, in a call or not.
      '[{"urls":"stun:zorbi:secret-7@127.0.0.1:3478"}]',
      '[{"urls":"stun:secret-7@127.0.0.1"}]',
      '[{"urls":["stun:127.0.0.1:3478","turn:zorbi:secret-7@127.0.0.1:3478"]}]',
      '[{"urls":"turns://zorbi:secret-7@127.0.0.1:5349"}]',
      '[{"urls":"turn:127.0.0.1:3478?credential=secret-7"}]',
      '[{"urls":"turn:127.0.0.1:3478?transport=udp&credential=secret-7"}]',
      '[{"urls":"stun:127.0.0.1:3478?password=secret-7"}]',
      '[{"urls":"turn:127.0.0.1:3478#secret-7"}]',
      '[{"urls":"turn:127.0.0.1:3478/secret-7"}]',
    ];
    for (const text of wrong) {
      assert.throws(
        () => iceServersSetting(undefined, { TURN_SERVERS: text }),
        (error: unknown) => error instanceof Error && /TURN_SERVERS/.test(error.message) && !error.message.includes('secret-7'),
        text,
      );
    }
    assert.throws(() => iceServersSetting([{ urls: 'turn:x', username: 'u', credential: 'c' }], {}), /no credentials/);
  });

  test('TURN_SECRET: none unless set, and a short one stops the start without repeating it', () => {
    assert.equal(turnSecretSetting(undefined, {}), undefined);
    assert.equal(turnSecretSetting(undefined, { TURN_SECRET: '  ' }), undefined);
    assert.equal(turnSecretSetting(undefined, { TURN_SECRET: ` ${SECRET} ` }), SECRET);
    assert.throws(
      () => turnSecretSetting(undefined, { TURN_SECRET: 'short-7' }),
      (error: unknown) => error instanceof Error && /TURN_SECRET/.test(error.message) && !error.message.includes('short-7'),
    );
  });
});

describe('GET /calls/ice', () => {
  /** The reply's TURN credential, checked the way the TURN server checks it. */
  function turnCredentialOf(servers: IceServer[], userId: number) {
    const withCredential = servers.filter((server) => server.username !== undefined);
    assert.deepEqual(
      withCredential.map((server) => server.urls),
      [TURN.urls, BOTH.urls],
      'every server with a TURN address, and only those, carries it',
    );
    const { username = '', credential } = withCredential[0];
    assert.ok(withCredential.every((server) => server.username === username && server.credential === credential));
    const [expiry, user] = username.split(':');
    assert.equal(user, String(userId));
    assert.equal(credential, createHmac('sha1', SECRET).update(username).digest('base64'));
    return { username, expiresAt: Number(expiry) * 1000 };
  }

  test('gives TURN credentials only to a party of a call that rings or runs, and only with a secret', async () => {
    const cases: [label: string, secret: string | undefined, situation: 'none' | 'ringing' | 'active' | 'over' | 'other people’s', who: 'nino' | 'giorgi' | 'tamar', turn: boolean][] = [
      ['no call', SECRET, 'none', 'nino', false],
      ['the caller of a ringing call', SECRET, 'ringing', 'nino', true],
      ['the callee of a ringing call', SECRET, 'ringing', 'giorgi', true],
      ['the caller of an answered call', SECRET, 'active', 'nino', true],
      ['the callee of an answered call', SECRET, 'active', 'giorgi', true],
      ['a party of a call that is over', SECRET, 'over', 'nino', false],
      ['someone outside the call', SECRET, 'other people’s', 'tamar', false],
      ['a party of a running call, without a secret', undefined, 'active', 'nino', false],
    ];
    for (const [label, secret, situation, who, turn] of cases) {
      const { service, id, seeded, signIn } = setUp({ iceServers: SERVERS, turnSecret: secret });
      const users: Record<string, User> = { nino: await signIn('nino'), giorgi: await signIn('giorgi'), tamar: await signIn('tamar') };
      if (situation !== 'none') {
        const call = await users.nino.place(seeded);
        if (situation === 'active') await users.giorgi.post(call.id, { action: 'answer' });
        if (situation === 'over') await users.nino.hangUp(call.id);
      }
      const reply = await service.call('GET', '/api/v1/calls/ice', { token: (await service.signIn(who)).accessToken });
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers.get('cache-control'), 'no-store', label);
      const { iceServers } = reply.json as IceServersReply;
      if (turn) turnCredentialOf(iceServers, id(who));
      else assert.deepEqual(iceServers, STUN_ONLY, label);
    }
  });

  test('a credential expires after its lifetime, and each user and each request gets its own', async () => {
    const { service, id, seeded, signIn } = setUp({ iceServers: SERVERS, turnSecret: SECRET, turnCredentialTtlSeconds: 600 });
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const call = await nino.place(seeded);
    await giorgi.post(call.id, { action: 'answer' });
    const ice = async (user: 'nino' | 'giorgi') =>
      ((await service.call('GET', '/api/v1/calls/ice', { token: (await service.signIn(user)).accessToken })).json as IceServersReply).iceServers;

    const first = turnCredentialOf(await ice('nino'), id('nino'));
    assert.equal(first.expiresAt, T0 + 600_000);
    const callee = turnCredentialOf(await ice('giorgi'), id('giorgi'));
    assert.notEqual(callee.username, first.username);
    service.clock.advance(30_000);
    await nino.poll(call.id);
    await giorgi.poll(call.id);
    assert.equal(turnCredentialOf(await ice('nino'), id('nino')).expiresAt, T0 + 630_000, 'a later request, a later expiry');
  });
});
