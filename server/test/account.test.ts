/*
 * Drives the account actions through a started server: login, re-login, session check, password
 * reset and change, logout, and the limits on guessing. The first group runs once per entry of
 * `BACKENDS`, with a server started for each test; the other two run on sqlite and close their own
 * server. A test device sends back the cookies it was given, so the order of calls within a test
 * decides which session is being checked. Where a state would take time to arise, such as an
 * expired session, the test writes it straight into the database.
 */
import { ACTIONS, LOGOUT_PATH } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, Device, approveTestReset, startServer, type TestServer } from './helpers';

describe.each(BACKENDS)('account actions (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    // Limits this low let a test reach the lock in a few calls: three wrong passwords are still
    // checked, the fourth attempt gets 429. A further failed login added to a test may therefore
    // turn a later 200 into a 429.
    server = await startServer(backend, { limits: { loginFailuresPerCpf: 3, resetsPerCpf: 2 } });
  });
  afterEach(() => server.close());

  it('opens a persistent, HttpOnly, SameSite=Strict session with the exact word "certo"', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device();
    const res = await device.login(cpf, senha);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('certo');
    const cookie = res.cookies.find((c) => c.name === 'kavento_sessao');
    // `maxAge` is in seconds: 180 * 86 400 = 15 552 000, which is 180 days.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 180 * 86_400 });
    const stored = await server.db.selectFrom('sessao').select('txtokenhash').execute();
    expect(stored).toHaveLength(1);
    // A substring check: a stored value that merely included the cookie's token would fail it, as
    // would one equal to it.
    expect(stored[0].txtokenhash).not.toContain(cookie?.value ?? '-');
  });

  // Each row turns the registered CPF into the credentials to try; only the first row uses it. All
  // three must get the same words, so that the reply does not tell whether a CPF is registered.
  it.each([
    ['a wrong password', (cpf: string) => [cpf, 'errada']],
    ['an unknown CPF', () => ['111.444.777-35', 'senha-secreta']],
    ['a CPF that is no CPF', () => ['abc', 'senha-secreta']],
  ])('refuses %s with a message and no session', async (_name, creds) => {
    const { cpf } = await server.addProfessional();
    const device = server.device();
    const [txcpf, txsenha] = creds(cpf);
    const res = await device.login(txcpf, txsenha);
    // A refused login is told by the text of the body, not by the status. Only the limits answer
    // with an error status here.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('CPF ou senha inválidos.');
    expect(device.cookie).toBeUndefined();
  });

  it('answers verificaLoginApp "ok" only to the session cookie of that device', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device('phone-1');
    expect(
      (await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' })).body,
    ).not.toBe('ok');
    await device.login(cpf, senha);
    expect(
      (await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' })).body.trim(),
    ).toBe('ok');
    // The device id alone proves nothing, and a cookie says which device it belongs to.
    const stranger = server.device('phone-1');
    expect(
      (await stranger.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' })).body,
    ).not.toBe('ok');
    expect(
      (await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-2', cdDeviceIdReg: '0' })).body,
    ).not.toBe('ok');
  });

  it('keeps the push registration up to date, never overwriting it with "0"', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device('phone-1');
    await device.login(cpf, senha, '');
    // Queries again at each call, so it sees what the last action stored. The test opens a single
    // session, so the first row is the right one.
    const reg = () => server.db.selectFrom('sessao').select('cddeviceidreg').executeTakeFirstOrThrow();
    await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: 'push-abc' });
    expect((await reg()).cddeviceidreg).toBe('push-abc');
    await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' });
    expect((await reg()).cddeviceidreg).toBe('push-abc');
  });

  it('lets the automatic re-login keep the device of the session it replaces', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device('phone-1');
    await device.login(cpf, senha, 'push-1');
    // Kept to show below that the re-login issues a new token and does not bring the expired
    // session back to life under the old one.
    const firstCookie = device.cookie;
    // The session has run out: the check fails, the re-login (no device fields) opens a new one.
    await server.db
      .updateTable('sessao')
      .set({ dtexpira: Date.now() - 1000 })
      .execute();
    expect(
      (await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: 'push-1' })).body,
    ).toBe('nao');
    expect((await device.send(ACTIONS.realizarReLogin, { txcpf: cpf, txsenha: senha })).body).toBe('certo');
    expect(device.cookie).not.toBe(firstCookie);
    expect(
      (await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: 'push-1' })).body,
    ).toBe('ok');
    const sessions = await server.db
      .selectFrom('sessao')
      .select(['txuuid', 'cddeviceidreg', 'txmodel'])
      .execute();
    // The whole table is compared, so a second row would fail: the expired session is replaced,
    // not left beside the new one. The re-login sent only CPF and password, so these three values
    // can only have come from the old row.
    expect(sessions).toEqual([{ txuuid: 'phone-1', cddeviceidreg: 'push-1', txmodel: 'Moto G' }]);
  });

  it('answers the professional object for the credentials, and cdprofissional "" for wrong ones', async () => {
    const { id, cpf, senha } = await server.addProfessional({
      cdconselhoid: 'COREN',
      txestadoemissor: 'PE',
      txnumregistro: '123',
    });
    const device = server.device();
    const ok = await device.send(ACTIONS.retornaDadosProfissional, { txsenha: senha, txcpf: cpf });
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
    // The comparison is exact: a field added to the reply, such as a password hash, would fail it.
    // The id is sent as text. Values not passed to `addProfessional` above are the helper's
    // defaults.
    expect(JSON.parse(ok.body)).toEqual({
      cdprofissional: String(id),
      txnome: 'Maria da Silva',
      txcns: '898001160244510',
      cdconselhoid: 'COREN',
      txestadoemissor: 'PE',
      txnumregistro: '123',
      txcnes: '2345678',
      cdine: '0000123456',
      cdcbo: '515105',
    });
    const wrong = await device.send(ACTIONS.retornaDadosProfissional, { txsenha: 'x', txcpf: cpf });
    expect(JSON.parse(wrong.body).cdprofissional).toBe('');
  });

  // Sends the device's own uuid, so that the answer depends on the session cookie and not on a
  // mismatch of devices.
  const verifica = (device: Device) =>
    device.send(ACTIONS.verificaLoginApp, { uuid: device.uuid, cdDeviceIdReg: '0' });
  // The confirmation repeats the new password unless given. Without a current password the field
  // is left out of the form altogether, which is how a change-only session sends it.
  const altera = (device: Device, txsenha: string, txconfirmacao = txsenha, txsenhaatual?: string) =>
    device.send(ACTIONS.alterarSenha, {
      txsenha,
      txconfirmacao,
      ...(txsenhaatual === undefined ? {} : { txsenhaatual }),
    });

  // `server` is read at the moment of the call, since `beforeEach` puts a new one there for each
  // test.
  const approve = (cpf: string) => approveTestReset(server, cpf);

  it('lets the CNS of an approved reset open, once, a short change-only session that the change completes', async () => {
    const { cpf, senha } = await server.addProfessional({ txcns: '700000000000005' });
    // A full session opened before the reset. It must outlive the request, the approval and every
    // refused change, and end only when the password really changes.
    const other = server.device('phone-2');
    await other.login(cpf, senha);
    const device = server.device('phone-1');
    expect((await device.send(ACTIONS.zerarSenha, { txcpf: cpf })).body).toBe('certo');
    // Asked for, not approved: the CNS opens nothing.
    expect((await device.login(cpf, '700000000000005')).body).toBe('CPF ou senha inválidos.');
    await approve(cpf);
    const res = await device.login(cpf, '700000000000005');
    expect(res.body).toBe('alterar-senha');
    // 15 * 60 = 900 seconds, against the 180 days of a full session.
    expect(res.cookies.find((c) => c.name === 'kavento_sessao')?.maxAge).toBe(15 * 60);
    // Once: a second device with the same CNS gets nothing.
    expect((await server.device('phone-3').login(cpf, '700000000000005')).body).toBe(
      'CPF ou senha inválidos.',
    );
    // Until the password is changed the session reads and writes nothing else.
    expect((await verifica(device)).body).toBe('nao');
    // All three need a full session. The answer is 403, not 401: the session is known, but not
    // entitled to these actions until the password has been changed.
    for (const [action, values] of [
      [ACTIONS.verificarTotalMensagensDispositivo, { cduuid: 'phone-1' }],
      [ACTIONS.retornaTodasMensagensDispositivoProfissional, { cduuid: 'phone-1' }],
      [ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 }],
    ] as const) {
      expect((await device.send(action, values)).statusCode, action.acao).toBe(403);
    }
    // The CNS opened a session at the login, but it does not pass as a password here: the
    // professional's data stay out of reach until the change.
    expect(
      JSON.parse(
        (await device.send(ACTIONS.retornaDadosProfissional, { txsenha: '700000000000005', txcpf: cpf }))
          .body,
      ).cdprofissional,
    ).toBe('');

    // Among the refused pairs are two that differ, one of five characters, and two that reach
    // eight characters only through their spaces: `abc` with two spaces before and three after is
    // eight long, yet refused.
    for (const [nova, confirmacao] of [
      ['nova-senha', 'outra-senha'],
      ['', ''],
      ['curta', 'curta'],
      ['        ', '        '],
      ['  abc   ', '  abc   '],
    ]) {
      expect((await altera(device, nova, confirmacao)).body, JSON.stringify(nova)).not.toBe('certo');
    }
    // More than eight spaces still get the message about the minimum length, so blanks at the ends
    // do not count towards it.
    expect((await altera(device, '          ')).body).toBe('A senha deve ter pelo menos 8 caracteres.');
    // None of the refused changes above may have ended the other session.
    expect((await verifica(other)).body).toBe('ok');

    // The change-only session needs no current password; it becomes a full one with the change.
    const changed = await altera(device, 'nova-senha');
    expect(changed.body).toBe('certo');
    expect(changed.cookies.find((c) => c.name === 'kavento_sessao')?.maxAge).toBe(180 * 86_400);
    expect((await verifica(device)).body).toBe('ok');
    // The change ends the sessions opened with the old password, while the device that made it
    // stays logged in.
    expect((await verifica(other)).body).toBe('nao');
    // After the change only the new password works; the old one and the CNS are both refused. A
    // new device makes each attempt, so no cookie from an earlier step can influence the reply.
    for (const [tried, reply] of [
      ['nova-senha', 'certo'],
      [senha, 'CPF ou senha inválidos.'],
      ['700000000000005', 'CPF ou senha inválidos.'],
    ]) {
      expect((await server.device().login(cpf, tried)).body, tried).toBe(reply);
    }
  });

  it("leaves a stranger with a CPF and a CNS nothing: the owner's password works and ends the stranger's session", async () => {
    const { cpf, senha } = await server.addProfessional({ txcns: '700000000000005' });
    const owner = server.device('phone-1');
    await owner.login(cpf, senha);
    // The second argument is the address the device calls from. With one of his own, the
    // stranger's failures are counted apart from the owner's.
    const stranger = server.device('stranger', '203.0.113.9');
    expect((await stranger.send(ACTIONS.zerarSenha, { txcpf: cpf })).body).toBe('certo');
    expect((await stranger.login(cpf, '700000000000005')).body).toBe('CPF ou senha inválidos.');
    expect(stranger.cookie).toBeUndefined();
    // Even approved by mistake, the owner's next login ends the stranger's change-only session.
    await approve(cpf);
    expect((await stranger.login(cpf, '700000000000005')).body).toBe('alterar-senha');
    // Opening a change-only session leaves the owner's sessions alone; otherwise a mistaken
    // approval would already log her out.
    expect((await verifica(owner)).body).toBe('ok');
    expect((await server.device('phone-1b').login(cpf, senha)).body).toBe('certo');
    const res = await altera(stranger, 'senha-do-estranho');
    // 401 where a live change-only session would have been let through: the owner's login has
    // ended it. The two attempts that follow show that the change was not stored and that the CNS
    // does not open a second session.
    expect(res.statusCode).toBe(401);
    expect((await stranger.login(cpf, 'senha-do-estranho')).body).toBe('CPF ou senha inválidos.');
    expect((await stranger.login(cpf, '700000000000005')).body).toBe('CPF ou senha inválidos.');
    expect((await server.device().login(cpf, senha)).body).toBe('certo');
    expect((await verifica(owner)).body).toBe('ok');
  });

  it('lets an approved reset and a change-only session expire', async () => {
    const { cpf } = await server.addProfessional({ txcns: '700000000000005' });
    const device = server.device();
    await device.send(ACTIONS.zerarSenha, { txcpf: cpf });
    await approve(cpf);
    // Moves the end of the approval into the past instead of waiting for it. The update needs no
    // condition, since the test has one professional.
    await server.db
      .updateTable('profissional')
      .set({ dtresetexpira: Date.now() - 1 })
      .execute();
    expect((await device.login(cpf, '700000000000005')).body).toBe('CPF ou senha inválidos.');
    // A second approval, needed to get a change-only session at all; what expires next is that
    // session and no longer the approval.
    await approve(cpf);
    expect((await device.login(cpf, '700000000000005')).body).toBe('alterar-senha');
    await server.db
      .updateTable('sessao')
      .set({ dtexpira: Date.now() - 1 })
      .execute();
    expect((await altera(device, 'nova-senha-123')).statusCode).toBe(401);
  });

  it('asks a full session for the current password at a change, and ends every other session', async () => {
    const { cpf, senha } = await server.addProfessional();
    const [phone, lost] = [server.device('phone-1'), server.device('lost-phone')];
    await phone.login(cpf, senha);
    await lost.login(cpf, senha);
    // The current password left out, blank or wrong: a live cookie alone is not enough to change
    // the password of a full session.
    for (const atual of [undefined, '', 'palpite-errado']) {
      const res = await phone.send(ACTIONS.alterarSenha, {
        txsenha: 'outra-senha-123',
        txconfirmacao: 'outra-senha-123',
        ...(atual === undefined ? {} : { txsenhaatual: atual }),
      });
      expect(res.body, String(atual)).not.toBe('certo');
    }
    // The refused attempts ended nothing; only the accepted change on the next line does.
    expect((await verifica(lost)).body).toBe('ok');
    expect((await altera(phone, 'outra-senha-123', 'outra-senha-123', senha)).body).toBe('certo');
    expect((await verifica(phone)).body).toBe('ok');
    expect((await verifica(lost)).body).toBe('nao');
    // An ended session shows in two ways: `verificaLoginApp` answers with the text `nao`, while an
    // action that needs the session answers 401.
    expect((await lost.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 })).statusCode).toBe(401);
  });

  it('answers zerarSenha "certo" to every well-formed CPF, registered or not, and records a request for a registered one only', async () => {
    const { id, cpf } = await server.addProfessional();
    // One CPF is registered, the other is not. Status and body must be the same for both, or the
    // action could be used to find out who is registered.
    for (const txcpf of [cpf, '111.444.777-35']) {
      const res = await server.device().send(ACTIONS.zerarSenha, { txcpf });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('certo');
    }
    // `erro` depends on the form of the CPF alone, so it reveals nothing about registration.
    expect((await server.device().send(ACTIONS.zerarSenha, { txcpf: 'abc' })).body).toBe('erro');
    const requests = await server.db
      .selectFrom('profissional')
      .select(['cdprofissional', 'txresethash'])
      .where('dtresetpedido', 'is not', null)
      .execute();
    // One row, so the unregistered CPF left no trace. `txresethash` is still null: the request by
    // itself gives no way in before it is approved.
    expect(requests).toEqual([{ cdprofissional: id, txresethash: null }]);
  });

  it('refuses alterarSenha without a session', async () => {
    // This password is also too short. The 401 shows that the missing session is what gets
    // reported, not the length.
    const res = await server.device().send(ACTIONS.alterarSenha, { txsenha: 'a', txconfirmacao: 'a' });
    expect(res.statusCode).toBe(401);
  });

  it('ends the session and clears the cookie on logout', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device('phone-1');
    await device.login(cpf, senha);
    const kept = device.cookie;
    const res = await device.postBody('', `/${LOGOUT_PATH}`);
    expect(res.statusCode).toBe(200);
    expect(res.cookies.find((c) => c.name === 'kavento_sessao')?.value).toBe('');
    expect(device.cookie).toBeUndefined();
    // The old cookie, kept by someone, opens nothing any more.
    device.cookie = kept;
    expect((await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' })).body).toBe(
      'nao',
    );
    // Logout deletes the row; clearing the cookie on the device would not stop a kept copy from
    // working.
    expect(await server.db.selectFrom('sessao').selectAll().execute()).toEqual([]);
  });

  it('answers 429 to password guessing on one CPF, even with the right password afterwards', async () => {
    const { cpf, senha } = await server.addProfessional();
    // A second professional on the same address, to show that the lock belongs to the CPF and does
    // not close the address to everyone.
    const other = await server.addProfessional();
    const device = server.device();
    for (let i = 0; i < 3; i++) expect((await device.login(cpf, `guess-${i}`)).statusCode).toBe(200);
    expect((await device.login(cpf, 'guess-x')).statusCode).toBe(429);
    expect((await device.login(cpf, senha)).statusCode).toBe(429);
    // Reading the professional's data also tries a password, so it falls under the same lock.
    // Otherwise guessing could go on through this action.
    expect(
      (await device.send(ACTIONS.retornaDadosProfissional, { txsenha: senha, txcpf: cpf })).statusCode,
    ).toBe(429);
    // Another agent of the same unit (same address) still gets in.
    expect((await device.login(other.cpf, other.senha)).body).toBe('certo');
  });

  it('counts guesses sent at once before checking any: no more than the limit are checked', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device();
    // All thirty are in flight together. If a failure were counted only after its password had
    // been checked, many of them would still see a count below 3 and be checked as well.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => device.login(cpf, `palpite-${i}`)),
    );
    const codes = replies.map((res) => res.statusCode);
    // The 200s are ordinary refusals of a wrong password: 3 checked and 27 turned away make up the
    // 30 sent.
    expect(codes.filter((code) => code === 200)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(27);
    expect((await device.login(cpf, senha)).statusCode).toBe(429);
  });

  it('locks the guessing address only: the owner logs in from another address or a live session', async () => {
    const { cpf, senha } = await server.addProfessional();
    const owner = server.device('phone-1', '198.51.100.7');
    expect((await owner.login(cpf, senha)).body).toBe('certo');
    const attacker = server.device('x', '203.0.113.9');
    // Five guesses against a limit of 3, so the address is locked before the right password is
    // tried from it.
    for (let i = 0; i < 5; i++) await attacker.login(cpf, `palpite-${i}`);
    expect((await attacker.login(cpf, senha)).statusCode).toBe(429);
    // Same CPF and no cookie, but another address: the attacker's failures must not shut the owner
    // out.
    expect((await server.device('phone-2', '198.51.100.8').login(cpf, senha)).body).toBe('certo');
    // The owner's phone on the attacker's network (one health unit, one address) gets in with
    // its session cookie.
    const atUnit = new Device(server.app, 'phone-1', '203.0.113.9');
    atUnit.cookie = owner.cookie;
    expect((await atUnit.send(ACTIONS.realizarReLogin, { txcpf: cpf, txsenha: senha })).body).toBe('certo');
  });

  it('stops guesses spread over many addresses at the ceiling of the CPF', async () => {
    await server.close();
    // Takes the place of the server from `beforeEach`, closed on the line above. Assigning it to
    // the same variable lets `afterEach` close this one.
    server = await startServer(backend, { limits: { loginFailuresPerCpf: 3, loginCeilingPerCpf: 5 } });
    const { cpf, senha } = await server.addProfessional();
    const owner = server.device('phone-1', '198.51.100.7');
    await owner.login(cpf, senha);
    const codes: number[] = [];
    // Each address guesses once, far from its own limit of 3, so only the ceiling of 5 can stop
    // them: five are checked and the sixth gets 429. The owner's successful login before the loop
    // has used up none of it.
    for (let i = 0; i < 6; i++) {
      codes.push((await server.device('x', `203.0.113.${i}`).login(cpf, 'palpite')).statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    // Past the ceiling an unknown device is refused even with the right password; the owner's
    // session cookie, on the next line, still gets through.
    expect((await server.device('y', '203.0.113.99').login(cpf, senha)).statusCode).toBe(429);
    expect((await owner.send(ACTIONS.realizarReLogin, { txcpf: cpf, txsenha: senha })).body).toBe('certo');
    // A phone she used before, logged out since, is known by its device cookie and still gets in.
    await owner.postBody('', `/${LOGOUT_PATH}`);
    expect(owner.cookie).toBeUndefined();
    expect((await owner.login(cpf, senha)).body).toBe('certo');
    // A device cookie of nobody's, or of another professional, is no way past the ceiling.
    const other = await server.addProfessional();
    const theirs = server.device('z', '203.0.113.98');
    await theirs.login(other.cpf, other.senha);
    await theirs.postBody('', `/${LOGOUT_PATH}`);
    // This device cookie is genuine, but it was earned by logging in as the other professional, so
    // it does not count for this CPF.
    expect((await theirs.login(cpf, senha)).statusCode).toBe(429);
    const forged = server.device('w', '203.0.113.97');
    forged.deviceCookie = 'kavento_dispositivo=inventado';
    expect((await forged.login(cpf, senha)).statusCode).toBe(429);
  });

  it('limits resets per CPF', async () => {
    const { cpf } = await server.addProfessional();
    const device = server.device();
    expect((await device.send(ACTIONS.zerarSenha, { txcpf: cpf })).body).toBe('certo');
    expect((await device.send(ACTIONS.zerarSenha, { txcpf: cpf })).body).toBe('certo');
    // The limit is 2, so the third request is refused although each one came from the same device
    // and was well formed.
    expect((await device.send(ACTIONS.zerarSenha, { txcpf: cpf })).statusCode).toBe(429);
  });

  // Bodies are sent raw, since some could not be built from a set of fields. The repeated `txcpf`
  // becomes the list `1`, `2` in the form parser and is refused by `formFields`, which accepts
  // only single texts; `%E0%A4%A` ends in an escape that lacks a digit and fails while decoding.
  it.each([
    ['realizarLogin without a password', 'acao=realizarLogin&txcpf=529.982.247-25'],
    ['retornaDadosProfissional without a CPF', 'acao=retornaDadosProfissional&txsenha=x'],
    ['no acao', 'txcpf=1'],
    ['an unknown acao', 'acao=apagarTudo'],
    ['an acao named after an object method', 'acao=toString'],
    ['an acao named after the object constructor', 'acao=constructor'],
    ['a repeated field', 'acao=zerarSenha&txcpf=1&txcpf=2'],
    ['a malformed percent-escape', 'acao=zerarSenha&txcpf=%E0%A4%A'],
  ])('answers 400 to %s', async (_name, body) => {
    const res = await server.device().postBody(body);
    expect(res.statusCode).toBe(400);
    // Keeps the refusal to a short message: a stack trace or a long echo of the request would go
    // past 80 characters.
    expect(res.body.length).toBeLessThan(80);
  });
});

describe('limit per address', () => {
  it('answers 429 once one address has made too many password requests', async () => {
    // Four requests per address. The loop changes the last digit of the CPF each time, so no
    // single CPF gathers enough failures to answer 429 first, and the fifth request is stopped by
    // the address.
    const server = await startServer('sqlite', { limits: { requestsPerAddress: 4 } });
    try {
      const device = server.device();
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) codes.push((await device.login(`111.444.777-3${i}`, 'x')).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 429]);
      // Other actions are not counted.
      expect(
        (await device.send(ACTIONS.verificaLoginApp, { uuid: 'x', cdDeviceIdReg: '0' })).statusCode,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('log lines', () => {
  it('carry no password, session token or whole CPF, whatever the action', async () => {
    // The server writes its log lines into this array, which is read once all the requests have
    // been answered.
    const lines: string[] = [];
    // With only 2 failures allowed, the three wrong logins near the end run into the lock, so its
    // log line is examined too.
    const server = await startServer('sqlite', { limits: { loginFailuresPerCpf: 2 }, logLines: lines });
    try {
      const senha = 'senha-muito-secreta';
      const { cpf } = await server.addProfessional({ senha });
      const device = server.device();
      await device.login(cpf, 'palpite-errado');
      await device.login(cpf, senha);
      // The cookie is kept as `name=value`; only the token after the equals sign is searched for
      // in the log.
      const token = device.cookie?.split('=')[1] ?? '';
      await device.send(ACTIONS.retornaDadosProfissional, { txsenha: senha, txcpf: cpf });
      await device.send(ACTIONS.alterarSenha, {
        txsenha: 'nova-senha-123',
        txconfirmacao: 'nova-senha-123',
        txsenhaatual: senha,
      });
      await device.send(ACTIONS.zerarSenha, { txcpf: cpf });
      for (let i = 0; i < 3; i++) await device.login(cpf, 'palpite-errado');
      // Places the CPF inside a record field, so that the log of a record upload is covered as
      // well as that of the password actions.
      await device.postBody(`acao=gravarCadastroIndividualOnLine&txtCdsindividual=${cpf}`);

      const log = lines.join('');
      // These two checks show that the log was captured and holds both kinds of refusal. Without
      // them, an empty log would pass everything below.
      expect(log).toContain('login recusado');
      expect(log).toContain('bloqueado');
      const digits = cpf.replace(/\D/g, '');
      // The CPF is looked for with its punctuation and as bare digits, as either would identify
      // the person. The long number is the CNS that `addProfessional` gives by default.
      for (const secret of [senha, 'nova-senha-123', '898001160244510', token, cpf, digits]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
