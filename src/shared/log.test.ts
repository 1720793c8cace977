import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { ApiError } from '../service/apiError';
import { createLog } from './log';

// Realistic secrets of each kind the app holds.
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.k3Jq9xTz0d-8sLmQ2vW1';
const REFRESH = 'rt_4f9c2a7e1b8d4c6fa0e3b5d7c9a1e2f3';
const PASSWORD = 'zorbi-demo';
const GOOGLE_CODE = 'g-4/0AeanS0a8f2k';
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const PUSH = 'fMEQ3b2xR5e:APA91bH7x9Qk2LmN0pQ4rS6tU8vW0xY2zA4bC6dE8fG0hI2jK4lM6nO8';
// A TURN credential (base64 of an HMAC: its slashes cut it into short runs), a TURN password, and
// an ICE password of letters only: none of them looks like an opaque token.
const TURN_CREDENTIAL = 'Qm9/yZ3+kT7/wX1pL8/vN4s/Rj2=';
const TURN_PASSWORD = 'correct-horse';
const ICE_PASSWORD = 'kLmnOpqRstUvwXyzAbCdEf';
const ICE_SERVERS = { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: '1767139200:7', credential: TURN_CREDENTIAL }] };
const SDP = `v=0\r\na=ice-ufrag:Xy7q\r\na=ice-pwd:${ICE_PASSWORD}\r\na=fingerprint:sha-256 AB:CD\r\n`;

describe('the log keeps secrets out', () => {
  const cases: ReadonlyArray<{ name: string; detail: unknown; secret: string }> = [
    { name: 'an access token in a header text', detail: `Authorization: Bearer ${ACCESS}`, secret: ACCESS },
    { name: 'a bare access token in a message', detail: new Error(`rejected ${ACCESS}`), secret: ACCESS },
    { name: 'a refresh token as a member', detail: { refreshToken: REFRESH, status: 409 }, secret: REFRESH },
    { name: 'a refresh token in a JSON text', detail: `{"refresh":"${REFRESH}"}`, secret: REFRESH },
    { name: 'a password as a member', detail: { username: 'nino', password: PASSWORD }, secret: PASSWORD },
    { name: 'a password in a form text', detail: `username=nino&password=${PASSWORD}`, secret: PASSWORD },
    { name: 'a Google code in a return address', detail: `zorbi://auth?code=${GOOGLE_CODE}&state=1`, secret: GOOGLE_CODE },
    { name: 'a Google code among a failure’s details', detail: new ApiError('bad_request', 'no', 400, { code: GOOGLE_CODE }), secret: GOOGLE_CODE },
    { name: 'a verifier as a member', detail: { codeVerifier: VERIFIER }, secret: VERIFIER },
    { name: 'a verifier in a query', detail: `code_verifier=${VERIFIER}`, secret: VERIFIER },
    { name: 'a push token as a member', detail: { pushToken: PUSH }, secret: PUSH },
    { name: 'a push token in a message', detail: new Error(`register failed for ${PUSH}`), secret: PUSH },
    { name: 'a TURN credential as a member', detail: ICE_SERVERS, secret: TURN_CREDENTIAL },
    { name: 'a TURN credential in a JSON text', detail: JSON.stringify(ICE_SERVERS), secret: TURN_CREDENTIAL },
    { name: 'a TURN credential in a JSON text inside another', detail: new Error(`bad reply ${JSON.stringify({ text: JSON.stringify(ICE_SERVERS) })}`), secret: TURN_CREDENTIAL },
    { name: 'a TURN credential in a form text', detail: `username=1767139200:7&credential=${TURN_CREDENTIAL}`, secret: TURN_CREDENTIAL },
    { name: 'a TURN password in a turn: address', detail: `no route to turn:zorbi:${TURN_PASSWORD}@127.0.0.1:3478`, secret: TURN_PASSWORD },
    { name: 'a TURN password in a turns: address', detail: { urls: [`turns:zorbi:${TURN_PASSWORD}@127.0.0.1:5349`] }, secret: TURN_PASSWORD },
    { name: 'an ICE password in an SDP', detail: new Error(`setRemoteDescription failed: ${SDP}`), secret: ICE_PASSWORD },
    { name: 'an ICE password in a signal’s JSON text', detail: JSON.stringify({ type: 'offer', sdp: SDP }), secret: ICE_PASSWORD },
    { name: 'an ICE password written in capitals', detail: SDP.toUpperCase(), secret: ICE_PASSWORD.toUpperCase() },
    // Forms that once slipped through: a secret on its own, or written in another shape.
    { name: 'a TURN credential on its own', detail: new Error(`credential ${TURN_CREDENTIAL} was refused`), secret: TURN_CREDENTIAL },
    { name: 'a TURN credential on its own in quotes', detail: `"${TURN_CREDENTIAL}"`, secret: TURN_CREDENTIAL },
    { name: 'a TURN credential inside a turn: address', detail: `turn:1767139200:7:${TURN_CREDENTIAL}@127.0.0.1:3478`, secret: TURN_CREDENTIAL },
    { name: 'a TURN credential percent-encoded in a query', detail: `turn:127.0.0.1:3478?credential=${encodeURIComponent(TURN_CREDENTIAL)}`, secret: encodeURIComponent(TURN_CREDENTIAL) },
    { name: 'a password in a stun: address', detail: `stun:zorbi:${TURN_PASSWORD}@127.0.0.1:3478`, secret: TURN_PASSWORD },
    { name: 'a password in a stuns: address', detail: `stuns://zorbi:${TURN_PASSWORD}@127.0.0.1:5349`, secret: TURN_PASSWORD },
    { name: 'a password with a slash in a turn: address', detail: `turn:zorbi:${TURN_PASSWORD}/x9@127.0.0.1`, secret: TURN_PASSWORD },
    { name: 'a password with spaces in a JSON text', detail: '{"password": "correct horse battery staple"}', secret: 'horse battery staple' },
    { name: 'a password with a comma in a JSON text', detail: '{"password":"plain,horse-7"}', secret: 'horse-7' },
    { name: 'a password with spaces in an escaped JSON text', detail: '{\\"password\\": \\"correct horse battery\\"}', secret: 'horse battery' },
    { name: 'a password with a space in single quotes', detail: "password='correct horse'", secret: 'horse' },
    { name: 'a password percent-encoded in a form', detail: 'username%3Dnino%26password%3Dzorbi-demo-7', secret: 'zorbi-demo-7' },
    { name: 'a password percent-encoded in a JSON text', detail: '%7B%22password%22%3A%22zorbi-demo-7%22%7D', secret: 'zorbi-demo-7' },
    { name: 'a short password under "pwd"', detail: 'user=nino&pwd=hunter2', secret: 'hunter2' },
    { name: 'an authorization of another scheme', detail: 'authorization: Token s3cret-of-nino', secret: 's3cret-of-nino' },
    { name: 'a session cookie', detail: 'Cookie: zorbi_site=s3cret-of-nino; theme=light', secret: 's3cret-of-nino' },
    { name: 'an ICE password after a space', detail: `a=ice-pwd: ${ICE_PASSWORD}`, secret: ICE_PASSWORD },
    { name: 'an ICE password as a member of a JSON text', detail: `{"icePwd":"${ICE_PASSWORD}"}`, secret: ICE_PASSWORD },
    { name: 'an ICE password as a member', detail: { usernameFragment: 'Xy7q', icePwd: ICE_PASSWORD }, secret: ICE_PASSWORD },
  ];
  for (const { name, detail, secret } of cases) {
    it(name, () => {
      const sink = createFakeLogSink();
      createLog(sink).warn('test', detail);
      const written = JSON.stringify(sink.entries());
      assert.ok(!written.includes(secret), written);
      // Not even a recognisable half of it.
      assert.ok(!written.includes(secret.slice(0, Math.ceil(secret.length / 2))), written);
    });
  }

  it('keeps what helps: the event, the service’s code and status, plain words', () => {
    const sink = createFakeLogSink();
    createLog(sink).warn('feed.load_more', new ApiError('token_expired', 'Token expired', 401));
    assert.deepEqual(sink.entries(), [{ level: 'warn', event: 'feed.load_more', detail: 'ApiError token_expired 401: Token expired' }]);
  });

  it('keeps plain words, addresses and paths', () => {
    const readable = [
      'setRemoteDescription failed: InvalidStateError',
      '/api/v1/conversations/12/messages?after=3',
      'turn:127.0.0.1:3478?transport=udp',
      'stun:[::1]:3478 unreachable',
      'nino@example.test wrote 3 messages',
    ];
    for (const text of readable) {
      const sink = createFakeLogSink();
      createLog(sink).warn('test', text);
      assert.equal(sink.entries()[0].detail, text);
    }
  });

  it('keeps a TURN address without credentials and the SDP around the password', () => {
    const sink = createFakeLogSink();
    createLog(sink).warn('call.ice', `turn:127.0.0.1:3478?transport=udp failed; ${SDP}`);
    assert.equal(
      sink.entries()[0].detail,
      'turn:127.0.0.1:3478?transport=udp failed; v=0\r\na=ice-ufrag:Xy7q\r\na=ice-pwd:[redacted]\r\na=fingerprint:sha-256 AB:CD\r\n',
    );
  });

  it('a sink that throws does not break the caller', () => {
    const log = createLog({ write: () => { throw new Error('full'); } });
    assert.doesNotThrow(() => log.error('x', new Error('y')));
  });
});
