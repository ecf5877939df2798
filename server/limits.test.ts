/*
 * Drives the service past its limits on logins, one-time codes, body size and body time, and
 * checks where it starts to refuse and when it lets requests in again. Most tests inject requests,
 * choose the sender's address where it matters, and move the server's clock with `advance` instead
 * of waiting. The thresholds mostly come from `server.config`, so the loops follow the configured
 * numbers. The timeout tests instead listen on a real port and write raw bytes, because an
 * injected request has no socket that the server could close; they run in real time.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import {
  fakeImage,
  login,
  loginParts,
  multipart,
  type PartSpec,
  post,
  startTestServer,
  type TestServer,
} from './test-support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Sets `remoteAddress` on the injected request, so that a test can fill the limit of one address,
 * or spread requests over many addresses to keep that limit out of play.
 */
function postFrom(app: FastifyInstance, address: string, url: string, parts: PartSpec[]) {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/api/v1/${url}`,
    payload: body.payload,
    headers: body.headers,
    remoteAddress: address,
  });
}

const TOO_MANY = /^Too many attempts\. Please try again in \d+ (second|seconds|minute|minutes)\.$/;
const mobile = DEMO.users.full.mobile;
const campaignCode = DEMO.campaignCode;

/**
 * Counts the messages sent so far, one per non-empty line. A missing file counts as 0, for a
 * server that has sent nothing yet.
 */
function outboxCount(): number {
  const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
}

describe('login back-off', () => {
  it('refuses even the right password while backing off from wrong ones, then lets it in', async () => {
    // The answers are not checked here: once the free failures are used up, the later guesses may
    // be turned away with 429 themselves.
    for (let i = 0; i < 30; i++) await post(server.app, 'user/login', loginParts('full', `wrong-${i}`));

    const locked = await post(server.app, 'user/login', loginParts('full', server.config.demoPassword));

    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: expect.stringMatching(TOO_MANY) });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // `retry-after` is in seconds and `advance` takes milliseconds. Moving on by exactly the
    // announced wait shows that the header does not promise too little.
    server.advance(Number(locked.headers['retry-after']) * 1000);
    expect((await post(server.app, 'user/login', loginParts('full', server.config.demoPassword))).statusCode).toBe(200);
  });

  it('doubles the wait with each further failure', async () => {
    const { free, baseMs } = server.config.limits.loginFailuresPerUserAtPlace;
    for (let i = 0; i < free; i++) {
      expect((await post(server.app, 'user/login', loginParts('full', 'wrong'))).statusCode).toBe(400);
    }
    const waits: number[] = [];
    // Each round first meets the lock and notes its wait, then lets exactly that wait pass and
    // fails once more. The 400 shows that this guess was judged again, and it is the further
    // failure that doubles the next wait.
    for (let i = 0; i < 3; i++) {
      const locked = await post(server.app, 'user/login', loginParts('full', 'wrong'));
      expect(locked.statusCode).toBe(429);
      waits.push(Number(locked.headers['retry-after']));
      server.advance(waits[i] * 1000);
      expect((await post(server.app, 'user/login', loginParts('full', 'wrong'))).statusCode).toBe(400);
    }
    // With a `baseMs` of 30000, for example, the three waits would have to be 30, 60 and 120
    // seconds.
    expect(waits).toEqual([1, 2, 4].map((n) => (n * baseMs) / 1000));
  });

  it('counts guesses sent side by side', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(server.app, 'user/login', loginParts('full', `wrong-${i}`))),
    );
    // How many guesses get judged depends on how they interleave, so only an upper bound is set:
    // with 5 free failures, at most 6 of the 20 may answer 400. The rest must be 429, so no other
    // status slips by.
    const refused = answers.filter((answer) => answer.statusCode === 400).length;
    expect(refused).toBeLessThanOrEqual(server.config.limits.loginFailuresPerUserAtPlace.free + 1);
    expect(answers.filter((answer) => answer.statusCode === 429).length).toBe(20 - refused);
  });

  it('backs off an address that tries many user names, and no other address', async () => {
    const tries = server.config.limits.loginFailuresPerAddress.free;
    for (let i = 0; i < tries; i++) {
      // Swaps in a new user name for each try, so the failures add up for the address and not for
      // one user.
      const parts = loginParts('full', 'wrong').map(([name, value]) =>
        name === 'username' ? ([name, `guess${i}`] as PartSpec) : ([name, value] as PartSpec),
      );
      expect((await postFrom(server.app, '10.0.0.7', 'user/login', parts)).statusCode).toBe(400);
    }
    // A different user with the right password is refused at the address that guessed and let in
    // from its neighbour, so the lock belongs to the address.
    const right = loginParts('limited', server.config.demoPassword);
    expect((await postFrom(server.app, '10.0.0.7', 'user/login', right)).statusCode).toBe(429);
    expect((await postFrom(server.app, '10.0.0.8', 'user/login', right)).statusCode).toBe(200);
  });

  // Replaces only the `device_name` part of a login. An empty string stands for a client that
  // names no device.
  const withDevice = (password: string, device: string): PartSpec[] =>
    loginParts('full', password).map(([name, value]) => [name, name === 'device_name' ? device : value]);
  const PHONE = 'Acme,Phone 5,owner-phone-1';

  it('never keeps the owner out on a phone it logged in with, whatever is guessed from the same address', async () => {
    const right = server.config.demoPassword;
    // This login has to come first: it is what makes the phone one that the owner has logged in
    // with before the guessing starts.
    expect((await postFrom(server.app, '10.2.0.1', 'user/login', withDevice(right, PHONE))).statusCode).toBe(200);
    // Someone behind the same address guesses at once, then once every quarter of an hour.
    for (let i = 0; i < 12; i++) {
      await postFrom(server.app, '10.2.0.1', 'user/login', withDevice(`guess-${i}`, `Other,Phone,${i % 3}`));
    }
    // Four rounds of 15 minutes cover an hour. In each, a new wrong guess lands just before the
    // owner's login, so the owner is let in right after a failure from the same address.
    for (let i = 0; i < 4; i++) {
      server.advance(15 * 60 * 1000);
      await postFrom(server.app, '10.2.0.1', 'user/login', withDevice(`later-${i}`, ''));
      expect((await postFrom(server.app, '10.2.0.1', 'user/login', withDevice(right, PHONE))).statusCode).toBe(200);
    }
    // The guesser itself waits.
    expect((await postFrom(server.app, '10.2.0.1', 'user/login', withDevice(right, ''))).statusCode).toBe(429);
  });

  it("slows one user's guesses spread over many addresses, never the user's own phone and addresses", async () => {
    const right = server.config.demoPassword;
    const { free, maxMs } = server.config.limits.loginFailuresPerUser;
    expect((await postFrom(server.app, '10.3.0.1', 'user/login', withDevice(right, ''))).statusCode).toBe(200);
    expect((await postFrom(server.app, '10.3.0.2', 'user/login', withDevice(right, PHONE))).statusCode).toBe(200);

    const statuses: number[] = [];
    for (let i = 0; i < free + 3; i++) {
      const guess = await postFrom(server.app, `10.4.${i >> 8}.${i & 255}`, 'user/login', withDevice(`guess-${i}`, ''));
      statuses.push(guess.statusCode);
      if (guess.statusCode === 429) expect(Number(guess.headers['retry-after'])).toBeLessThanOrEqual(maxMs / 1000);
    }
    expect(statuses.slice(0, free)).toEqual(Array(free).fill(400));
    // Of the `free + 3` answers, the one at index `free` is left unchecked, so the limit may take
    // hold there or one guess later. The last two must be refused.
    expect(statuses.slice(free + 1)).toEqual([429, 429]);
    // A right password from a new address waits too, but briefly.
    expect((await postFrom(server.app, '10.4.9.9', 'user/login', withDevice(right, ''))).statusCode).toBe(429);

    // While the new address above waits, the known address gets in without a device name, and the
    // known phone gets in from an address not used before.
    expect((await postFrom(server.app, '10.3.0.1', 'user/login', withDevice(right, ''))).statusCode).toBe(200);
    expect((await postFrom(server.app, '10.5.0.1', 'user/login', withDevice(right, PHONE))).statusCode).toBe(200);
    server.advance(maxMs);
    expect((await postFrom(server.app, '10.4.9.9', 'user/login', withDevice(right, ''))).statusCode).toBe(200);
  });

  it('forgets the failures of a user who then logs in', async () => {
    const { free } = server.config.limits.loginFailuresPerUserAtPlace;
    for (let round = 0; round < 3; round++) {
      // Stops one short of the free failures, so each round alone stays unlocked. Were they kept,
      // three rounds would add up past the limit: with 5 free, 4 + 4 + 4 makes 12.
      for (let i = 0; i < free - 1; i++) await post(server.app, 'user/login', loginParts('full', 'wrong'));
      expect((await post(server.app, 'user/login', loginParts('full', server.config.demoPassword))).statusCode).toBe(
        200,
      );
    }
  });
});

describe('one-time codes', () => {
  const askCode = (address = '127.0.0.1', number: string = mobile) =>
    postFrom(server.app, address, 'forgot_password/check_mobile', [
      ['mobile', number],
      ['campaign_code', campaignCode],
    ]);
  const checkOtp = (otp: string) =>
    post(server.app, 'forgot_password/check_otp', [
      ['otp', otp],
      ['mobile', mobile],
      ['campaign_code', campaignCode],
    ]);
  // Reads the code from the last line of the outbox, so a code must have been sent just before;
  // with an empty outbox there is no line to parse.
  const lastCode = (): string => {
    const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    return (JSON.parse(lines.at(-1)!) as { code: string }).code;
  };

  it('sends a mobile only so many codes in the window, then answers 429 and sends nothing', async () => {
    const { max, windowMs } = server.config.limits.codeRequestsPerMobile;
    // Each request comes from another address, which leaves the mobile number as the only thing
    // they share. The refused one below uses a new address as well.
    for (let i = 0; i < max; i++) expect((await askCode(`10.0.1.${i}`)).statusCode).toBe(200);

    const refused = await askCode('10.0.2.1');

    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(TOO_MANY) });
    // Exactly `max` messages shows that the refused request sent nothing, which its status alone
    // would not prove.
    expect(outboxCount()).toBe(max);
    server.advance(windowMs);
    expect((await askCode()).statusCode).toBe(200);
  });

  it('limits the code requests of one address, known numbers or not', async () => {
    const { max } = server.config.limits.codeRequestsPerAddress;
    // Pads `i` to two digits, so 7 gives 9000000007, and each request asks for another number. The
    // limit per mobile therefore stays out of it, and the known mobile is refused below because of
    // its address.
    for (let i = 0; i < max; i++) await askCode('10.0.3.1', `90000000${String(i).padStart(2, '0')}`);

    expect((await askCode('10.0.3.1')).statusCode).toBe(429);
    expect((await askCode('10.0.3.2')).statusCode).toBe(200);
  });

  it('counts wrong codes across new codes, so a fresh code buys no fresh tries', async () => {
    const budget = server.config.limits.codeFailuresPerUser.max;
    let failures = 0;
    let otp = '';
    // Uses up the failure budget over as many codes as that takes. With a budget of 12 and 5 tries
    // per code, three codes get 5, 5 and 2 wrong tries.
    while (failures < budget) {
      expect((await askCode(`10.0.4.${failures}`)).statusCode).toBe(200);
      otp = lastCode();
      for (let i = 0; i < server.config.otpMaxTries && failures < budget; i++, failures++) {
        // Guesses 000000 unless that happens to be the code sent, so the try is wrong in either
        // case.
        expect((await checkOtp(otp === '000000' ? '111111' : '000000')).statusCode).toBe(400);
      }
      // Lets the window for code requests pass, or the limit per mobile could refuse the next
      // code. The count of failures has to outlast these jumps for the 429 at the end.
      server.advance(server.config.limits.codeRequestsPerMobile.windowMs);
    }
    expect((await askCode('10.0.5.1')).statusCode).toBe(200);

    // This code is fresh and right and has had no wrong try of its own, so the refusal can only
    // come from the failures counted on earlier codes.
    const right = await checkOtp(lastCode());

    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ message: expect.stringMatching(TOO_MANY) });
  });
});

describe('body limits', () => {
  const small: [string, PartSpec[]][] = [
    ['user/login', loginParts('full', 'x')],
    ['user/refresh', [['refresh_token', 'x']]],
    ['forgot_password/check_mobile', [['mobile', mobile]]],
    ['forgot_password/check_otp', [['otp', '1']]],
    ['forgot_password/changepassword', [['otp', '1']]],
  ];
  // Each entry holds a label for the test's title, the parts to add, and a piece of the message
  // expected back.
  const abuse: [string, PartSpec[], string][] = [
    ['a 20 KB field', [['password', 'p'.repeat(20 * 1024)]], 'The submission is too large'],
    ['a file', [['picture', { file: fakeImage(1), filename: 'a.png' }]], 'This request takes no files.'],
    ['40 fields', Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'] as PartSpec), 'The submission is too large'],
  ];
  // Pairs each route with each kind of excess, 5 × 3 = 15 cases. The extra parts come after the
  // usual ones, so the limit is met partway through a body that began normally.
  const cases = small.flatMap(([url, parts]) =>
    abuse.map(([what, extra, message]): [string, string, PartSpec[], string] => [
      url,
      what,
      [...parts, ...extra],
      message,
    ]),
  );

  it.each(cases)('%s refuses %s with 413', async (url, _what, parts, message) => {
    const response = await post(server.app, url, parts);
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toContain(message);
  });

  it.each([
    ['feedback/create', 413],
    ['request/create', 413],
    ['user/update_password_request', 413],
    // The picture routes refuse, as they arrive, the files that are none of their pictures, naming the field.
    ['user/user_dp', 400],
    ['query/create', 400],
  ])('the signed-in %s refuses a body of 40 files with %s', async (url, status) => {
    const tokens = (await post(server.app, 'user/login', loginParts('full', server.config.demoPassword))).json().data;
    const files = Array.from(
      { length: 40 },
      (_, i) => [`media[${i}]`, { file: fakeImage(i), filename: `${i}.png` }] as PartSpec,
    );
    const response = await post(server.app, url, files, tokens.access_token);
    expect(response.statusCode).toBe(status);
    // The error is filed under `media`, the field name without its index, and not once for each of
    // the 40 parts.
    if (status === 400) expect(Object.keys(response.json().error)).toEqual(['media']);
  });
});

/** A raw connection to a listening server; resolves with what arrived once the server closes it. */
function rawRequest(port: number, write: (socket: net.Socket) => void): Promise<{ text: string; ms: number }> {
  // Settles on `close`, which Node also emits after an error; the empty `error` listener keeps a
  // reset connection from being thrown as an uncaught error. After 10 seconds the promise is
  // rejected instead. `unref` keeps that timer from holding the process open once the test is
  // done.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => write(socket));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 10_000).unref();
  });
}

async function listening(overrides: Parameters<typeof startTestServer>[0]): Promise<number> {
  // Replaces the server that `beforeEach` started, as the overrides apply only at start;
  // `afterEach` then closes the new one. A token must be fetched after this call, from the server
  // that is going to check it. Port 0 lets the system pick a free port.
  await server.close();
  server = await startTestServer(overrides);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Announces 5000 bytes of body and sends none of them, so the server goes on waiting for what the
 * test writes next, or does not write.
 */
const HEAD =
  'POST /api/v1/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n';

/**
 * Opens the `display_notes` text field and leaves it open: each byte written afterwards belongs to
 * its value, and the announced 900000 bytes are never reached.
 */
const uploadHead = (token: string) =>
  'POST /api/v1/form_master/data/save HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Authorization: Bearer ${token}\r\n` +
  'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 900000\r\n\r\n' +
  '--b\r\nContent-Disposition: form-data; name="display_notes"\r\n\r\n';

/** Writes a byte every `everyMs` until the server closes the connection. */
function trickle(socket: net.Socket, everyMs: number): void {
  // The interval has to end with the connection, or it would go on writing to a closed socket.
  const timer = setInterval(() => socket.write('x'), everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('timeouts', () => {
  it('closes a connection whose body stops arriving', async () => {
    const port = await listening({ idleTimeoutMs: 300 });
    const { ms } = await rawRequest(port, (socket) => socket.write(`${HEAD}--b\r\n`));
    expect(ms).toBeLessThan(5000);
  });

  it('ends every small request whose body trickles in for longer than such a body may take', async () => {
    // A byte every 100 ms never leaves the connection idle for 5 seconds, and 5000 bytes at that
    // pace would take 500 seconds. Only the one-second limit on the body can end these requests in
    // time.
    const port = await listening({ bodyTimeoutMs: 1000, idleTimeoutMs: 5000 });
    const closed = await Promise.all(
      Array.from({ length: 20 }, () =>
        rawRequest(port, (socket) => {
          socket.write(HEAD);
          trickle(socket, 100);
        }),
      ),
    );
    expect(closed.every(({ ms }) => ms < 5000)).toBe(true);
  });

  it('ends a chunked login whose field never ends', async () => {
    const port = await listening({ bodyTimeoutMs: 1000, idleTimeoutMs: 5000 });
    const { ms } = await rawRequest(port, (socket) => {
      socket.write(
        'POST /api/v1/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\n\r\n',
      );
      const start = '--b\r\nContent-Disposition: form-data; name="username"\r\n\r\n';
      // A chunk is its length in hex, a line break, the data and another line break: the 56
      // characters of `start` are announced as 38. The one-byte chunks that follow prolong the
      // field, and the closing chunk of length 0 is never sent.
      socket.write(`${start.length.toString(16)}\r\n${start}\r\n`);
      const timer = setInterval(() => socket.write('1\r\nx\r\n'), 100);
      socket.on('close', () => clearInterval(timer));
    });
    expect(ms).toBeLessThan(5000);
  });

  it('lets an upload that keeps arriving take longer than a small body, up to its own deadline', async () => {
    // The small-body limit of 300 ms would cut this upload off early if it applied. Bytes every 50
    // ms also keep the stall watch quiet, so the connection should last until the deadline of 2000
    // ms.
    const port = await listening({ bodyTimeoutMs: 300, uploadStallMs: 2000, requestTimeoutMs: 2000 });
    const { access_token } = await login(server);
    const { ms } = await rawRequest(port, (socket) => {
      socket.write(uploadHead(access_token));
      trickle(socket, 50);
    });
    expect(ms).toBeGreaterThanOrEqual(2000);
  });

  it('closes an upload whose body stalls, long before its deadline', async () => {
    // Both other limits are set to two minutes, which leaves the stall watch to act. It looks
    // every 125 ms, a quarter of 500, so it closes the socket roughly 500 to 625 ms after the last
    // progress it saw.
    const port = await listening({ uploadStallMs: 500, requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 });
    const { access_token } = await login(server);
    const { ms } = await rawRequest(port, (socket) => socket.write(uploadHead(access_token)));
    expect(ms).toBeLessThan(10_000);
  });
});
