/*
 * Drives two spawned server processes with a single device that switches between them. The fixture
 * supplies the database and the professional, and both processes receive its URL through the
 * environment. The device logs in once, then uploads and downloads through either process, so
 * every expectation after the login depends on state reaching the other side. The suite is skipped
 * unless KAVENTO_TEST_POSTGRES is set.
 */
import { ACTIONS, TIPO } from '@kavento/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { individual, startServer, type TestServer } from './helpers';
import { HttpDevice, killServers, SERVER_FROM_SOURCES, spawnServer } from './processes';

// Two server processes behind one load balancer share one PostgreSQL database and nothing else:
// a device may reach either with every request.

describe.skipIf(!process.env.KAVENTO_TEST_POSTGRES)('two server processes on one PostgreSQL', () => {
  let fixture: TestServer;
  afterEach(async () => {
    // Runs after a failed expectation too, when the SIGTERM step was never reached; the processes
    // go before the fixture whose database they use.
    killServers();
    await fixture.close();
  });

  it('sync one device through both: the session of one is valid on the other', async () => {
    fixture = await startServer('postgres');
    // Narrows the config union, so that `database.url` type-checks below.
    if (fixture.config.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const professional = await fixture.addProfessional();
    const env = { KAVENTO_DATABASE: fixture.config.database.url };
    const [a, b] = await Promise.all([
      spawnServer(SERVER_FROM_SOURCES, env),
      spawnServer(SERVER_FROM_SOURCES, env),
    ]);

    const device = new HttpDevice('phone');
    expect((await device.login(a.origin, professional.cpf, professional.senha)).body).toBe('certo');
    // No login on b comes first: the device has only logged in on a.
    expect(
      (
        await device.send(b.origin, ACTIONS.verificaLoginApp, { uuid: 'phone', cdDeviceIdReg: '0' })
      ).body.trim(),
    ).toBe('ok');

    const upload = (origin: string, text: string) =>
      device.send(origin, ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: text });
    const download = async (origin: string) => {
      const reply = await device.send(origin, ACTIONS.sincronizarDown, {
        tipo: TIPO.individual,
        cdprofissional: professional.id,
      });
      expect(reply.status).toBe(200);
      // Sorted so that comparisons don't depend on the order of the reply.
      return (JSON.parse(reply.body) as { cduuid: string }[]).map((record) => record.cduuid).sort();
    };

    const first = individual();
    const second = individual();
    const uuid = (text: string) => (JSON.parse(text) as { cduuid: string }).cduuid;
    expect((await upload(a.origin, first)).body).toMatch(/^\d+$/);
    expect(await download(b.origin)).toEqual([uuid(first)]);
    const id = (await upload(b.origin, second)).body;
    expect(id).toMatch(/^\d+$/);
    // The same record sent again through the other process is still one record, with its id.
    expect((await upload(a.origin, second)).body).toBe(id);
    expect(await download(a.origin)).toEqual([uuid(first), uuid(second)].sort());

    // Both must end with exit code 0, which a process simply terminated by the signal would not
    // report.
    for (const server of [a, b]) server.child.kill('SIGTERM');
    expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0]);
  }, 60_000);
});
