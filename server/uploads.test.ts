/*
 * Starts a service on its own data folder and checks what upload requests leave on disk. A
 * received file waits in `incoming` until its request is committed and then belongs in `uploads`;
 * at start, a file still waiting is moved on if the database refers to it and deleted otherwise.
 * The tests share `server`, which a test may restart or replace, so the closing hook acts on
 * whatever it holds at the end. Further groups check file modes and the media addresses in
 * answers.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO } from './seed';
import { ENGINE, fakeImage, get, login, post, startTestServer, type TestServer } from './test-support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads `server` at call time, so it still points at the right folder after a test has swapped the
 * server.
 */
const dataPath = (...parts: string[]) => path.join(server.config.dataDir, ...parts);
/**
 * A folder that does not exist counts as empty, so the "nothing left" checks also hold where the
 * service never made one.
 */
const filesIn = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

async function formIdOf(moduleName: string): Promise<number> {
  // The `!` is erased at run time, so the name must be that of a module in the seeded database.
  return (await server.sql.get<{ form_id: number }>('SELECT form_id FROM modules WHERE name = ?', moduleName))!.form_id;
}

/** The same service started again on its data folder and database, as after a crash. */
async function restart(): Promise<void> {
  // Closing comes first so that two services never work on the same folder and database at once.
  // The new one goes into `server.app`, where later requests and the closing hook find it.
  await server.app.close();
  server.app = await buildServer(server.config);
}

describe('uploads', () => {
  it('keeps a file of a request cut off half-way out of the upload folder, and sweeps it at start', async () => {
    const { access_token } = await login(server);
    // A real socket is needed, since an injected request arrives whole and cannot break off. Port
    // 0 lets the system pick a free port.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // The header promises 900000 bytes and the closing boundary is never sent, so the file
        // part is still unfinished when the socket goes.
        socket.write(
          'POST /api/v1/form_master/data/save HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Authorization: Bearer ${access_token}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 900000\r\n\r\n' +
            '--b\r\nContent-Disposition: form-data; name="photo[0]"; filename="a.png"\r\n\r\n',
        );
        // The callback only says that the bytes were handed to the system; the extra 300 ms give
        // the service time to read them and begin storing the file.
        socket.write(fakeImage(1, 50_000), () =>
          setTimeout(() => {
            // The service dies here, as with a kill: nothing of its own clean-up runs.
            expect(filesIn(dataPath('uploads'))).toEqual([]);
            socket.destroy();
            resolve();
          }, 300),
        );
      });
    });
    // No row refers to this name, so the sweep has a file to delete whatever became of the one
    // above. The write also needs the `incoming` folder to exist by now.
    fs.writeFileSync(dataPath('incoming', 'f'.repeat(32) + '.png'), 'part of a picture');

    await restart();

    expect(filesIn(dataPath('incoming'))).toEqual([]);
    expect(filesIn(dataPath('uploads'))).toEqual([]);
  });

  it('moves on at start a file whose report was stored before the service stopped', async () => {
    const { access_token } = await login(server);
    const saved = await post(
      server.app,
      'form_master/data/save',
      [
        ['display_notes', 'shelf is full'],
        ['photo[0]', { file: fakeImage(3), filename: 'p.png' }],
        ['form', 'NA'],
        ['user_id', String(DEMO.users.full.id)],
        ['form_id', String(await formIdOf('merchandising'))],
      ],
      access_token,
    );
    expect(saved.statusCode).toBe(200);
    // The stored name is not `p.png`, so it has to be read from the folder.
    const [name] = filesIn(dataPath('uploads'));
    // As if the service had stopped between the commit and the move.
    fs.renameSync(dataPath('uploads', name), dataPath('incoming', name));

    await restart();

    expect(filesIn(dataPath('uploads'))).toEqual([name]);
    expect(filesIn(dataPath('incoming'))).toEqual([]);
  });

  it('leaves nothing behind when the route refuses the request', async () => {
    const { access_token } = await login(server);
    // The `form_id` of `x` is what gets the 400; the picture is listed ahead of it, so there is a
    // file to clean up.
    const refused = await post(
      server.app,
      'form_master/data/save',
      [
        ['photo[0]', { file: fakeImage(4), filename: 'p.png' }],
        ['form_id', 'x'],
      ],
      access_token,
    );
    expect(refused.statusCode).toBe(400);
    expect([...filesIn(dataPath('uploads')), ...filesIn(dataPath('incoming'))]).toEqual([]);
  });
});

// The database's own files are SQLite's; on PostgreSQL the server keeps them.
describe.runIf(ENGINE === 'sqlite')('file modes', () => {
  it("lets only the service's user into the data folder and the database", async () => {
    const { access_token } = await login(server);
    // Makes the service write `sms-outbox.jsonl`; `statSync` below throws on a path that does not
    // exist.
    await post(server.app, 'forgot_password/check_mobile', [
      ['mobile', DEMO.users.full.mobile],
      ['campaign_code', DEMO.campaignCode],
    ]);
    // Puts one picture into the upload folder, so that the mode of a stored file can be checked
    // too.
    await post(
      server.app,
      'master/add_master_data',
      [
        ['name', 'New outlet'],
        ['photos[0]', { file: fakeImage(5), filename: 'o.png' }],
        ['master_id', String(DEMO.masters.outlets.id)],
        ['campaign_id', String(DEMO.campaignId)],
        ['user_id', String(DEMO.users.full.id)],
      ],
      access_token,
    );
    const [upload] = filesIn(dataPath('uploads'));
    // The `-wal` file is there only while the database is open, so the modes are read with the
    // service running.
    const paths = [
      server.config.dataDir,
      path.dirname(server.config.dbFile),
      server.config.dbFile,
      `${server.config.dbFile}-wal`,
      dataPath('uploads'),
      dataPath('incoming'),
      dataPath('uploads', upload),
      dataPath('sms-outbox.jsonl'),
    ];
    // The mask drops the file type bits: a plain file's 0o100600 becomes `600`.
    const modes = paths.map((file) => [path.relative(server.dir, file), (fs.statSync(file).mode & 0o777).toString(8)]);
    // Comparing the offenders with an empty list makes a failure print each path with its mode.
    expect(modes.filter(([, mode]) => !['600', '700'].includes(mode))).toEqual([]);
  });

  it('leaves the modes of the folders and files it finds as they were', async () => {
    // `server` is about to be overwritten, and the closing hook could then no longer reach this
    // one.
    await server.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-modes-'));
    const shared = path.join(dir, 'shared');
    const data = path.join(dir, 'data');
    fs.mkdirSync(shared);
    // The mode is set by `chmod` because the one given to `mkdir` is cut down by the process
    // umask.
    fs.chmodSync(shared, 0o1777);
    fs.mkdirSync(data);
    fs.chmodSync(data, 0o750);
    const dbFile = path.join(shared, 'demo.sqlite');
    // Four octal digits keep the sticky bit; with 0o777 the shared folder's 1777 would read as
    // 777.
    const modeOf = (file: string) => (fs.statSync(file).mode & 0o7777).toString(8);
    try {
      server = await startTestServer({ dbFile, dataDir: data });
      // What the service made itself is its user's alone.
      expect([modeOf(dbFile), modeOf(`${dbFile}.lock`)]).toEqual(['600', '600']);
      await server.app.close();
      // 640 differs from the 600 the service gives its own files, so a start that set the modes
      // again would show up below.
      fs.chmodSync(dbFile, 0o640);
      fs.chmodSync(`${dbFile}.lock`, 0o640);

      server.app = await buildServer(server.config);

      expect([shared, data, dbFile, `${dbFile}.lock`].map(modeOf)).toEqual(['1777', '750', '640', '640']);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      // The closing hook still runs after this test and needs a live server to close.
      server = await startTestServer();
    }
  });
});

describe('media addresses', () => {
  it.each([
    ['relative to the service without a public origin', '', '/media/avatar/asha.png'],
    ['under the public origin', 'https://media.example.com', 'https://media.example.com/media/avatar/asha.png'],
  ])('are %s, whatever Host the request names', async (_case, publicOrigin, avatar) => {
    await server.close();
    // The public origin is part of the configuration, so each case needs a server started with it.
    server = await startTestServer({ publicOrigin });
    const { access_token } = await login(server);
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/v1/user/user_profile',
      headers: { authorization: `Bearer ${access_token}`, host: 'attacker.example' },
    });
    expect(response.json().data.avatar).toBe(avatar);
    const modules = await get(server.app, `module/module_list?campaign_code=${DEMO.campaignCode}`, access_token);
    expect(modules.body).not.toContain('attacker.example');
  });
});
