// What guards an account beyond its password: sessions and log-out, reset links, the notices and
// one-time links mailed on registration and on an e-mail change, and what mails may carry.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { DEMO_HOLDER, DEMO_SINGLE, DEMO_UNREGISTERED, FAMILIA_GOMEZ } from '../src/seed.js';
import { as, dialects, JPEG, startApp, type TestApp, birthCheck } from './helpers.js';

for (const dialect of dialects) {
  describe(`accounts (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // A cap of 3 keeps the session tests short: a fourth sign-in is already enough to push one
      // out. The other tests here hold no more than three sessions of one account at a time.
      t = await startApp(dialect, { MAX_SESSIONS_PER_ACCOUNT: '3' });
    });
    after(() => t.close());
    beforeEach(() => t.reset());

    // The list comes newest first. Many tests rely on this when they take element 0 as the mail
    // that was just sent.
    const outbox = async (): Promise<Record<string, any>[]> => (await t.app.inject({ url: '/dev/outbox.json' })).json();
    const misDatos = (token: string, id: number) =>
      as(t.app, token, { url: `/credenciales/getusuario/?id_usuario=${id}` });
    // Whatever is not a 200 counts as ended, so the id has to belong to the account of the token.
    // Otherwise a refusal for the wrong account would look like an ended session.
    const alive = async (token: string, id: number) => (await misDatos(token, id)).statusCode === 200;
    // Sends what a browser sends when it submits one of the mailed pages. There is no session
    // token here: the link token in the path is all that identifies the request.
    const postForm = (path: string, fields: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    describe('sessions', () => {
      test('log-out ends its own token on the server and no other', async () => {
        const phone = await t.login(DEMO_HOLDER.dni);
        // Both sign-ins are of the same account, so the test can tell ending one session from
        // ending all of the account's sessions.
        const tablet = await t.login(DEMO_HOLDER.dni);
        const out = await as(t.app, phone.token, { method: 'POST', url: '/credenciales/logout/', payload: {} });
        assert.equal(out.statusCode, 200);
        assert.deepEqual(out.json(), { status: 'OK' });
        assert.equal(await alive(phone.token, phone.id), false, 'the logged-out token is refused');
        assert.equal(await alive(tablet.token, tablet.id), true, 'another device stays signed in');
        const again = await as(t.app, phone.token, { method: 'POST', url: '/credenciales/logout/' });
        assert.equal(again.statusCode, 401, 'a second log-out with the ended token');
      });

      test('an account keeps at most the configured number of sessions; the oldest end first', async () => {
        const logins = [];
        // Signing in one after another fixes which sessions are oldest. With five sign-ins and a
        // cap of 3, the sessions at index 0 and 1 must be gone and those at 2, 3 and 4 still work.
        for (let i = 0; i < 5; i++) logins.push(await t.login(DEMO_HOLDER.dni));
        const live = [];
        for (const l of logins) live.push(await alive(l.token, l.id));
        assert.deepEqual(live, [false, false, true, true, true]);
        // The query has no filter by account. That is enough because nobody else signed in since
        // the reset, and it shows that ended sessions are deleted and not just refused.
        const rows = await t.app.db.selectFrom('sesiones').select('usuario_id').execute();
        assert.equal(rows.length, 3);
      });

      test('sign-ins at once all succeed and leave the account with the capped number of working sessions', async () => {
        // Twelve sign-ins overlap, so it is not known which ones will survive. The test therefore
        // checks how many tokens work, not which, and that each sign-in was answered with a token
        // even if its session was ended right away.
        const logins = await Promise.all(Array.from({ length: 12 }, () => t.login(DEMO_HOLDER.dni)));
        assert.ok(logins.every((l) => typeof l.token === 'string'));
        const live = [];
        for (const l of logins) if (await alive(l.token, l.id)) live.push(l);
        assert.equal(live.length, 3);
        // Counting rows as well as working tokens catches two different errors: surplus rows left
        // behind by overlapping sign-ins, and stored rows that match none of the tokens handed
        // out.
        assert.equal((await t.app.db.selectFrom('sesiones').select('token_hash').execute()).length, 3);
      });
    });

    describe('reset links', () => {
      // Asks for a link and returns its path from the newest mail. The host is dropped because
      // inject takes a path. Calls must be awaited one by one, or element 0 could be the mail of
      // another call.
      const resetLink = async () => {
        await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
        const [mail] = await outbox();
        return new URL(/http:\/\/\S+/.exec(mail.text)![0]).pathname;
      };

      test('a reset ends every other reset link of the account, and every session', async () => {
        const session = await t.login(DEMO_HOLDER.dni);
        const first = await resetLink();
        // The middle link is the one used, so the test covers a link issued before it as well as
        // one issued after it.
        const second = await resetLink();
        const third = await resetLink();
        assert.equal((await postForm(second, { clave: 'nueva123', clave2: 'nueva123' })).statusCode, 200);
        for (const other of [first, third]) {
          assert.equal((await t.app.inject({ url: other })).statusCode, 410, 'the other link no longer opens');
          const late = await postForm(other, { clave: 'otra1234', clave2: 'otra1234' });
          assert.equal(late.statusCode, 410, 'the other link no longer sets a password');
        }
        // A failed sign-in still returns a reply, but one without an id. This shows that the late
        // attempts, besides answering 410, did not change the password.
        assert.equal('id' in (await t.login(DEMO_HOLDER.dni, 'otra1234')), false);
        assert.equal(await alive(session.token, session.id), false);
        // A link asked for after the reset works as usual.
        const later = await resetLink();
        assert.equal((await postForm(later, { clave: 'tercera1', clave2: 'tercera1' })).statusCode, 200);
      });

      test('of two links used at once, exactly one sets the password', async () => {
        // The awaits in the array run in order, so each call reads its own mail. Both links exist
        // before either is used; the race is only between the two submissions below.
        const [a, b] = [await resetLink(), await resetLink()];
        const replies = await Promise.all([
          postForm(a, { clave: 'primera1', clave2: 'primera1' }),
          postForm(b, { clave: 'segunda1', clave2: 'segunda1' }),
        ]);
        // Either request may win, so the codes are sorted before they are compared. Two 200s would
        // mean that both links had set a password.
        assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 410]);
        // The password to try is picked by which reply was the 200. If the request answered with
        // 410 had written its password after all, this sign-in could fail.
        const won = replies[0].statusCode === 200 ? 'primera1' : 'segunda1';
        assert.equal('id' in (await t.login(DEMO_HOLDER.dni, won)), true);
      });
    });

    /** The path of the first link in a mail. */
    const linkIn = (mail: Record<string, any>) => new URL(/http:\/\/\S+/.exec(mail.text)![0]).pathname;
    // Filtering keeps the order of the outbox, so the first element is the newest mail to that
    // address.
    const mailsTo = async (to: string) => (await outbox()).filter((m) => m.to === to);
    // Runs the birth-date check first, because insertusuario refuses a DNI without a recent one.
    // It returns the raw response, so callers can look at refusals as well as at created accounts.
    const register = async (email: string, nombre = 'Julián Esteban') => {
      await birthCheck(t.app);
      return t.app.inject({
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre,
          apellido: 'Pereyra',
          dni: DEMO_UNREGISTERED.dni,
          id_zona: 1,
          email,
          nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
          orden: '00',
          clave: 'secreta1',
        },
      });
    };
    const onFile = DEMO_UNREGISTERED.email!;
    /** A member of the registry registered through both steps; the insertUsuario reply. */
    const registerMember = async (member: (typeof FAMILIA_GOMEZ)[number], email: string) => {
      await birthCheck(t.app, member);
      // The chosen address stands after the spread and so replaces the one the registry holds for
      // the member, which can be null.
      const payload = { ...member, id_zona: 1, email, clave: 'secreta1' };
      const created = (await t.app.inject({ method: 'POST', url: '/credenciales/insertusuario/', payload })).json();
      assert.equal(created.status, 'OK');
      return created;
    };
    const usuariosCount = async () => (await t.app.db.selectFrom('usuarios').select('id').execute()).length;

    describe('registration notice', () => {
      test('a new account is announced at the address on file and at the chosen one; "No fui yo" undoes it', async () => {
        const validation = await t.app.inject({
          url: `/credenciales/validarafiliadodni/?dni=${DEMO_UNREGISTERED.dni}&fecha_nac=${DEMO_UNREGISTERED.fecha_nac}`,
        });
        assert.equal(validation.json().email, 'j***@e***.com', 'the validation only hints at the address on file');
        const created = (await register('intruso@example.net')).json();
        assert.equal(created.status, 'OK');
        const notices = await outbox();
        // The order in which the two notices are sent does not matter, so the recipients are
        // sorted. The chosen address begins with i and the one on file with j, which gives the
        // expected order.
        assert.deepEqual(notices.map((m) => m.to).sort(), ['intruso@example.net', onFile]);
        for (const m of notices) {
          assert.match(m.text, new RegExp(`DNI ${DEMO_UNREGISTERED.dni}`));
          assert.match(m.text, /"No fui yo"/);
          assert.match(m.text, /\/credenciales\/no-fui-yo\//);
        }
        // The new account makes a share so that the undo has more than a session to end. The share
        // page is opened without a token, and must work now for the 404 further down to mean
        // anything.
        const share = await as(t.app, created.token, {
          method: 'POST',
          url: '/credenciales/compartir/',
          payload: {
            id_usuario: created.id_usuario,
            tipo_doc_persona: 'DNI',
            nro_doc_persona: '1',
            nro_afiliado: `${DEMO_UNREGISTERED.nro_afiliado}/00`,
            dni_afiliado: DEMO_UNREGISTERED.dni,
          },
        });
        const shareId = share.json().id_creado_encriptado;
        assert.equal((await t.app.inject({ url: `/credenciales/shared/${shareId}` })).statusCode, 200);

        const [mine] = await mailsTo(onFile);
        const [theirs] = await mailsTo('intruso@example.net');
        const page = await t.app.inject({ url: linkIn(mine) });
        assert.equal(page.statusCode, 200);
        // The form names no action, so a browser posts it back to the page's own path, which holds
        // the link token. That is why the test can post to the same path it has just opened.
        assert.match(page.body, /<form method="post"><button type="submit">No fui yo/);
        assert.equal(page.headers['cache-control'], 'no-store');
        assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
        // Opening and acting are separate steps: a mail program that fetches links in advance must
        // not delete an account. Only the POST below has an effect.
        assert.equal(await alive(created.token, created.id_usuario), true, 'opening the page does nothing');

        const done = await postForm(linkIn(mine));
        assert.equal(done.statusCode, 200);
        assert.match(done.body, /Cuenta eliminada/);
        assert.match(done.body, /contacto@quenlar\.org\.ar/);
        assert.equal(await alive(created.token, created.id_usuario), false, 'its sessions end');
        assert.equal(
          (await t.app.inject({ url: `/credenciales/shared/${shareId}` })).statusCode,
          404,
          'its shares end',
        );
        assert.equal('id' in (await t.login(DEMO_UNREGISTERED.dni, 'secreta1')), false);
        // The two notices carry different links to the same decision. Using the one sent to the
        // address on file must also end the one sent to the chosen address, for opening and for
        // submitting alike.
        for (const used of [mine, theirs]) {
          assert.equal((await t.app.inject({ url: linkIn(used) })).statusCode, 410);
          assert.equal((await postForm(linkIn(used))).statusCode, 410);
        }
        // The same DNI and birth date do not register again at once: for a while only through the fund.
        const again = (await register('intruso@example.net')).json();
        // The register helper makes a new birth-date check before it inserts, so this refusal
        // cannot come from a missing check. It comes from the earlier undo, as the message
        // confirms.
        assert.equal(again.status, 'ERROR');
        assert.match(again.message, /"No fui yo".*contacto@quenlar\.org\.ar/);
      });

      test('insertusuario needs a recent birth-date check of that DNI from the same client', async () => {
        // Unlike the register helper, this posts without a birth-date check, so each case decides
        // for itself what came before. The client address is a parameter because the check counts
        // for one client only.
        const insert = (remoteAddress = '127.0.0.1', dni = DEMO_UNREGISTERED.dni) =>
          t.app.inject({
            method: 'POST',
            url: '/credenciales/insertusuario/',
            remoteAddress,
            payload: {
              nombre: 'J',
              apellido: 'P',
              dni,
              id_zona: 1,
              email: 'intruso@example.net',
              nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
              orden: '00',
              clave: 'secreta1',
            },
          });
        const lookup = (fecha: string, remoteAddress = '127.0.0.1') =>
          t.app.inject({
            url: `/credenciales/validarafiliadodni/?dni=${DEMO_UNREGISTERED.dni}&fecha_nac=${fecha}`,
            remoteAddress,
          });
        const cases: [string, () => Promise<unknown>, string][] = [
          ['no check at all', async () => undefined, '127.0.0.1'],
          ['a wrong birth date', () => lookup('1990-01-01'), '127.0.0.1'],
          ['a check from another client', () => lookup(DEMO_UNREGISTERED.fecha_nac, '10.9.9.9'), '127.0.0.1'],
        ];
        for (const [what, before, from] of cases) {
          // Without a reset for each case, a check made in one could still count in a later one
          // and hide what that case is meant to show.
          await t.reset();
          await before();
          const reply = (await insert(from)).json();
          assert.equal(reply.status, 'ERROR', what);
          assert.equal(reply.token, undefined, what);
        }
        await t.reset();
        await lookup(DEMO_UNREGISTERED.fecha_nac);
        // Instead of waiting, the test moves the expiry of the stored checks to one millisecond
        // ago. They are the rows of the limites table whose key starts with 'alta:'. The rows stay
        // in place, so the refusal depends on the expiry being compared with the clock.
        await t.app.db
          .updateTable('limites')
          .set({ expira: Date.now() - 1 })
          .where('clave', 'like', 'alta:%')
          .execute();
        assert.equal((await insert()).json().status, 'ERROR', 'a check older than its 30 minutes');
        await lookup(DEMO_UNREGISTERED.fecha_nac);
        assert.equal((await insert()).json().status, 'OK', 'right after the check');
        // The two seeded accounts and the one just created make three. The expired attempt before
        // it must therefore have left no row behind, besides answering with an error.
        assert.deepEqual(await usuariosCount(), 3);
      });

      test("the family's other accounts hear of a registration, even of a member with no address on file", async () => {
        // The test needs a member without an address in the registry, for whom no notice to an
        // address on file is possible. The assertion below stops it if the seed changes.
        const tomas = FAMILIA_GOMEZ[2];
        assert.equal(tomas.email, null);
        const created = await registerMember(tomas, 'intruso@example.net');
        const [notice] = await mailsTo(DEMO_HOLDER.email!);
        assert.match(notice.subject, /grupo familiar/);
        assert.match(notice.text, /Tomás Gómez/);
        // The link in the notice to the family works like the one sent to the member: whoever
        // holds another account of the family can undo the registration.
        assert.equal((await postForm(linkIn(notice))).statusCode, 200);
        assert.equal(await alive(created.token, created.id_usuario), false, 'the holder undid it');
      });

      // Each case gives the address the registry is set to hold and the one typed on registration.
      // In the first they differ just in letter case and must count as one address, so one notice
      // goes out, not two.
      const single: [string, string | null, string][] = [
        ['the address on file, in other letter case', onFile, onFile.toUpperCase()],
        ['no address on file', null, 'julian@example.org'],
      ];
      for (const [name, held, chosen] of single) {
        test(`with ${name}, one notice goes to the chosen address`, async () => {
          await t.app.db
            .updateTable('afiliados')
            .set({ email: held })
            .where('dni', '=', DEMO_UNREGISTERED.dni)
            .execute();
          assert.equal((await register(chosen)).json().status, 'OK');
          // Comparing the whole list checks the number of mails and the spelling together: in the
          // upper-case variant the mail goes to the address as it was typed, not as the registry
          // has it.
          assert.deepEqual(
            (await outbox()).map((m) => m.to),
            [chosen],
          );
        });
      }
    });

    test("a new face photo is told to its member's address on file and to the family's other accounts", async () => {
      // The picture is uploaded by another member of the family, not by the holder it shows. So
      // the test can see that the holder is told while the account that made the change gets no
      // notice.
      const created = await registerMember(FAMILIA_GOMEZ[1], 'laura@example.org');
      // The registration has just sent notices of its own. They are removed so that the outbox
      // holds nothing but the mails caused by the upload.
      await t.app.db.deleteFrom('outbox').execute();
      const upload = await as(t.app, created.token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
        payload: { b64: JPEG.toString('base64') },
      });
      assert.equal(upload.statusCode, 200);
      const notices = await outbox();
      assert.deepEqual(
        notices.map((m) => m.to),
        [DEMO_HOLDER.email],
        'one notice: the address on file is also the account’s',
      );
      assert.match(notices[0].text, /Se cambió la foto de la credencial de Martín Alejandro Gómez/);
      await as(t.app, created.token, {
        method: 'POST',
        url: `/credenciales/actualizarfotodni/${DEMO_HOLDER.cuil}`,
        payload: { b64: JPEG.toString('base64') },
      });
      // The outbox was not emptied after the first upload, so a length of 1 means that the second
      // one added nothing.
      assert.equal((await outbox()).length, 1, 'the DNI picture is not shown to providers: no notice');
    });

    describe('e-mail change', () => {
      const old = DEMO_HOLDER.email!;
      const neu = 'martin.nuevo@example.org';
      const save = (token: string, id: number, email: string, nombre = 'Martín Alejandro') =>
        as(t.app, token, {
          method: 'PUT',
          url: '/credenciales/updateusuario/',
          payload: { id_usuario: id, nombre, apellido: 'Gómez', email },
        });
      const recover = (email: string) =>
        t.app.inject({
          url: `/credenciales/recuperarclave/?email=${encodeURIComponent(email)}&dni=${DEMO_HOLDER.dni}`,
        });
      // Reads the address from the member's own data, which includes one still waiting for
      // confirmation. The reply to a sign-in gives the address in force instead, and the tests
      // below compare the two.
      const shownEmail = async (token: string, id: number) => (await misDatos(token, id)).json()[0].email;
      /** Saves a new address: the confirmation mailed to it and the notice mailed to the old one. */
      const change = async (token: string, id: number) => {
        assert.deepEqual((await save(token, id, neu)).json(), { status: 'OK' });
        // The two links go to different mailboxes: confirming requires access to the new address,
        // while the undo reaches whoever reads the old one. Taking the newest mail keeps earlier
        // ones to the same address out of the way.
        const [confirm] = await mailsTo(neu);
        const [notice] = await mailsTo(old);
        return { confirm: linkIn(confirm), undo: linkIn(notice) };
      };

      test('a new address stays pending until confirmed; until then recovery goes to the old one', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        const { confirm } = await change(s.token, s.id);
        assert.equal(await shownEmail(s.token, s.id), neu, 'my data shows what the member saved');
        assert.equal((await t.login(DEMO_HOLDER.dni)).email, old);
        for (const typed of [old, neu]) {
          // Each round starts over with a pending change of its own, so that asking with the old
          // address cannot influence the round that asks with the new one.
          await t.reset();
          const s2 = await t.login(DEMO_HOLDER.dni);
          await save(s2.token, s2.id, neu);
          const before = (await outbox()).length;
          assert.deepEqual((await recover(typed)).json(), { email: old }, `recovery asked with ${typed}`);
          const all = await outbox();
          // Saving the address has already sent its mails, so the count is compared with the one
          // taken just before. Exactly one more may appear, and it must be the newest.
          assert.equal(all.length, before + 1);
          assert.equal(all[0].to, old, `recovery asked with ${typed} is mailed to the old address`);
        }

        await t.reset();
        const s3 = await t.login(DEMO_HOLDER.dni);
        const links = await change(s3.token, s3.id);
        // The same account and the same new address still give a different link after the reset,
        // so the path is not derived from those values.
        assert.notEqual(links.confirm, confirm);
        assert.equal((await t.app.inject({ url: links.confirm })).statusCode, 200);
        const done = await postForm(links.confirm);
        assert.match(done.body, /Dirección confirmada/);
        assert.equal((await t.login(DEMO_HOLDER.dni)).email, neu);
        // For a week after the change, recovery still goes to the address before it.
        assert.deepEqual((await recover(neu)).json(), { email: 'm***@e***.com' });
        // The caller typed the new address, so the reply shows just a masked hint of the other
        // one, while the mail itself goes to the old address in full.
        assert.equal((await outbox())[0].to, old);
        // Moves the time of the change back instead of waiting. Eight days are 691,200,000
        // milliseconds, one day more than the week during which recovery keeps to the previous
        // address.
        await t.app.db
          .updateTable('usuarios')
          .set({ email_cambiado_at: Date.now() - 8 * 24 * 3600_000 })
          .execute();
        assert.deepEqual((await recover(neu)).json(), { email: neu });
        assert.equal((await outbox())[0].to, neu);
        // Once the week is over, the old address no longer belongs to the account, and asking with
        // it is turned down.
        assert.match((await recover(old)).json().message, /no corresponde/);
        assert.equal((await postForm(links.confirm)).statusCode, 410, 'the link works once');
        assert.equal(await alive(s3.token, s3.id), true, 'confirming ends no session');
      });

      test('a stolen session cannot chain an address change into the password', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        const { confirm } = await change(s.token, s.id);
        // The thief confirms from their own mailbox and asks for a reset link at once: it goes to the old one.
        await postForm(confirm);
        // The confirmation mail already went to the new address, so the list is not empty.
        // Comparing counts shows whether the recovery request added anything to it.
        const before = (await mailsTo(neu)).length;
        await recover(neu);
        assert.equal((await mailsTo(neu)).length, before, 'no reset link to the new address');
        // The old address has also received the notice with the undo link. Checking the path makes
        // sure that the newest mail is the reset link and not that notice.
        assert.match(linkIn((await mailsTo(old))[0]), /restablecer-clave/);
      });

      test('the undo link keeps the old address and password, ends every session and every link sent elsewhere', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        // A second session of the same account, which took no part in the change. It shows later
        // that the undo ends every session and not just the one that saved the address.
        const other = await t.login(DEMO_HOLDER.dni);
        const { confirm, undo } = await change(s.token, s.id);
        // The thief confirms the address, outwaits the cooling-off, sets a password of their own and asks
        // for another reset link, all before the member acts.
        await postForm(confirm);
        await t.app.db
          .updateTable('usuarios')
          .set({ email_cambiado_at: Date.now() - 8 * 24 * 3600_000 })
          .execute();
        // With the change dated eight days back, recovery now goes to the new address. This is
        // what makes it possible to replace the password from there, the hardest state the undo
        // has to reverse.
        await recover(neu);
        const first = linkIn((await mailsTo(neu))[0]);
        assert.equal((await postForm(first, { clave: 'robada12', clave2: 'robada12' })).statusCode, 200);
        assert.equal(typeof (await t.login(DEMO_HOLDER.dni, 'robada12')).token, 'string');
        // A further reset link is requested and left unused. After the undo it must be dead, or it
        // could set the password again from the new mailbox.
        await recover(neu);
        const reset = linkIn((await mailsTo(neu))[0]);
        assert.match(reset, /restablecer-clave/);

        assert.match((await t.app.inject({ url: undo })).body, /Conservar mi dirección/);
        const done = await postForm(undo);
        assert.equal(done.statusCode, 200);
        assert.match(done.body, /Dirección conservada/);
        assert.equal(await alive(s.token, s.id), false);
        assert.equal(await alive(other.token, other.id), false);
        assert.equal((await postForm(reset, { clave: 'robada34', clave2: 'robada34' })).statusCode, 410);
        assert.equal((await t.login(DEMO_HOLDER.dni, 'robada12')).token, undefined, "the thief's password is gone");
        // The sign-in without a password argument uses the one the account started with. It works
        // although a reset replaced that password in between, so the undo brings back the password
        // from before the change and not just the address.
        const back = await t.login(DEMO_HOLDER.dni);
        assert.equal(back.email, old);
        assert.equal(await shownEmail(back.token, back.id), old);
        assert.equal((await postForm(undo)).statusCode, 410, 'the link works once');
      });

      test('only A-Z count as a change of letter case: a look-alike letter is a new address to confirm', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        // The test needs an address with a k in it, since the look-alike used below stands for
        // that letter. Writing it straight into the table makes it the address in force, with no
        // confirmation to go through.
        await t.app.db.updateTable('usuarios').set({ email: 'martin@kiosco.com' }).where('id', '=', s.id).execute();
        await save(s.token, s.id, 'MARTIN@KIOSCO.COM');
        assert.equal((await outbox()).length, 0, 'a plain case change needs no confirmation');
        // JavaScript's toLowerCase turns the Kelvin sign into a plain k. A comparison built on it
        // would take this address for the current one and adopt it without confirmation, though
        // mail to it would go to another domain name.
        await save(s.token, s.id, 'martin@\u212Aiosco.com');
        assert.equal((await mailsTo('martin@\u212Aiosco.com')).length, 1, 'the Kelvin sign is another address');
        // The change of letter case was adopted at once, so the sign-in shows the capitals. The
        // look-alike address is still pending and must not appear here.
        assert.equal((await t.login(DEMO_HOLDER.dni)).email, 'MARTIN@KIOSCO.COM');
      });

      test('undone before confirmation, the pending address can no longer be confirmed', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        const { confirm, undo } = await change(s.token, s.id);
        // Here the undo comes while the address is still pending. The current address never
        // changed, so what has to end is the confirmation link; otherwise the change could still
        // be completed afterwards.
        await postForm(undo);
        assert.equal((await postForm(confirm)).statusCode, 410);
        assert.equal((await t.login(DEMO_HOLDER.dni)).email, old);
      });

      test('saving again: the same pending address sends nothing; the current address drops the pending one', async () => {
        const s = await t.login(DEMO_HOLDER.dni);
        const { confirm } = await change(s.token, s.id);
        const sent = (await outbox()).length;
        // The capitals do not make this a new address, so the pending one stays as it was first
        // saved and its link remains valid. The changed first name is stored all the same.
        await save(s.token, s.id, neu.toUpperCase(), 'Martín');
        assert.equal((await outbox()).length, sent, 'no new mails for the address already pending');
        assert.equal(await shownEmail(s.token, s.id), neu);
        assert.equal((await misDatos(s.token, s.id)).json()[0].nombre, 'Martín');

        // Saving the current address while another is pending withdraws the pending one. As the
        // two differ in letter case alone, the new spelling takes effect at once and needs no
        // mail.
        await save(s.token, s.id, old.toUpperCase());
        assert.equal((await outbox()).length, sent, 'no mails when going back to the current address');
        assert.equal(await shownEmail(s.token, s.id), old.toUpperCase(), 'the letter case as typed');
        assert.equal((await postForm(confirm)).statusCode, 410, 'the pending address is dropped');
        assert.equal((await t.login(DEMO_HOLDER.dni)).email, old.toUpperCase());
      });
    });

    test("mails carry no text that someone typed, and greet by the name in the fund's registry", async () => {
      // The text looks like an official warning with a link. It is sent as both names in the
      // profile and later as the first name in a registration, the places where typed text could
      // find its way into a mail.
      const typed = 'su credencial fue SUSPENDIDA. Regularice en https://evil.example hoy';
      const s = await t.login(DEMO_HOLDER.dni);
      await as(t.app, s.token, {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: s.id, nombre: typed, apellido: typed, email: 'victima@example.net' },
      });
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      await register('otra.victima@example.net', typed);
      const mails = await outbox();
      // Maps each recipient to the name the registry holds for the member concerned. Two of the
      // addresses were chosen by the person typing, yet the mails to them must still greet by the
      // registry's name.
      const registry: Record<string, string> = {
        [DEMO_HOLDER.email!]: DEMO_HOLDER.nombre,
        'victima@example.net': DEMO_HOLDER.nombre,
        [onFile]: DEMO_UNREGISTERED.nombre,
        'otra.victima@example.net': DEMO_UNREGISTERED.nombre,
      };
      // The confirmation and the notice of the change, the recovery link, two registration notices.
      assert.equal(mails.length, 5);
      for (const m of mails) {
        // Subject, plain text and HTML are checked separately, since each could pick up typed text
        // on its own. A mail without an HTML part counts as having an empty one.
        for (const part of [m.subject, m.text, m.html ?? '']) {
          assert.equal(part.includes('SUSPENDIDA'), false, `typed text in the mail to ${m.to}: ${part}`);
          assert.equal(part.includes('evil.example'), false, `typed text in the mail to ${m.to}: ${part}`);
        }
        assert.ok(m.text.startsWith(`Hola ${registry[m.to]}:`), `greeting of the mail to ${m.to}: ${m.text}`);
      }
    });

    test('deleting an account removes every row that hangs from it, and nothing of another account', async () => {
      const s = await t.login(DEMO_HOLDER.dni);
      const other = await t.login(DEMO_SINGLE.dni);
      const call = (options: Parameters<typeof as>[2]) => as(t.app, s.token, options);
      // One row in each table that points at the account.
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      // The new address is left unconfirmed, so its mailed links are still open and give the
      // account rows in the enlaces table. The recovery request above does the same for
      // claves_reset.
      await call({
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: s.id, nombre: 'A', apellido: 'B', email: 'nueva@example.net' },
      });
      await call({
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: s.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      });
      await call({
        method: 'POST',
        url: '/credenciales/insertacceso/',
        payload: { id_usuario: s.id, device_id: 'd', plataforma: 'Android' },
      });
      await call({
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: {
          id_paciente: DEMO_HOLDER.dni,
          id_medico: 1,
          nro_afiliado: '150123',
          id_usuario: s.id,
          lat: '1',
          lng: '2',
        },
      });
      const { db } = t.app;
      // Counts the rows of one account in each table. The tickets table calls its column
      // id_usuario where the others use usuario_id. A new table that points at accounts has to be
      // added here, or the test will not cover it.
      const rowsOf = async (id: number) => ({
        sesiones: (await db.selectFrom('sesiones').select('token_hash').where('usuario_id', '=', id).execute()).length,
        claves_reset: (await db.selectFrom('claves_reset').select('token_hash').where('usuario_id', '=', id).execute())
          .length,
        enlaces: (await db.selectFrom('enlaces').select('token_hash').where('usuario_id', '=', id).execute()).length,
        compartidos: (await db.selectFrom('compartidos').select('id').where('usuario_id', '=', id).execute()).length,
        accesos: (await db.selectFrom('accesos').select('id').where('usuario_id', '=', id).execute()).length,
        tickets: (await db.selectFrom('tickets').select('id').where('id_usuario', '=', id).execute()).length,
      });
      const before = await rowsOf(s.id);
      // Without this check the test could pass for the wrong reason: if one of the calls above had
      // failed, its table would be empty before the deletion too, and the zeros afterwards would
      // prove nothing.
      assert.ok(
        Object.values(before).every((n) => n > 0),
        `every table holds a row of the account: ${JSON.stringify(before)}`,
      );

      const deleted = await call({
        method: 'POST',
        url: '/credenciales/borrarcuenta/',
        payload: { dni: DEMO_HOLDER.dni },
      });
      assert.equal(deleted.statusCode, 200);
      assert.deepEqual(await rowsOf(s.id), {
        sesiones: 0,
        claves_reset: 0,
        enlaces: 0,
        compartidos: 0,
        accesos: 0,
        tickets: 0,
      });
      // The other account signed in before the deletion. A delete that forgot to filter sessions
      // by account would have ended this one as well.
      assert.equal(await alive(other.token, other.id), true, "another account's session lives on");
    });
  });
}

test('the tokens of mailed links never reach the log', async () => {
  // The stream is handed to startApp as the destination of the log, and every chunk is added to
  // one string. The listener is attached before the app starts, so output from the start is
  // included.
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => (log += chunk.toString()));
  const t = await startApp('sqlite', {}, stream);
  try {
    const s = await t.login(DEMO_HOLDER.dni);
    await as(t.app, s.token, {
      method: 'PUT',
      url: '/credenciales/updateusuario/',
      payload: { id_usuario: s.id, nombre: 'M', apellido: 'G', email: 'nueva@example.org' },
    });
    // The registration below is refused without this check. Its two notices would then be missing
    // and the number of tokens would not add up.
    await birthCheck(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/credenciales/insertusuario/',
      payload: {
        nombre: 'J',
        apellido: 'P',
        dni: DEMO_UNREGISTERED.dni,
        email: 'j@example.org',
        nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
        orden: '00',
        clave: 'secreta1',
      },
    });
    const mails: { text: string }[] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
    // Takes the token from the path of each mail's link: 43 letters, digits, underscores or
    // hyphens after the name of the page. A mail without such a link makes the match null and
    // stops the test.
    const tokens = mails.map((m) => /\/credenciales\/[a-z-]+\/([A-Za-z0-9_-]{43})/.exec(m.text)![1]);
    // The address change sends a confirmation and a notice, and the registration sends one notice
    // to the address on file and one to the chosen address, which makes four.
    assert.equal(tokens.length, 4);
    // Each link is opened and then submitted, so that its path passes through the request log for
    // both methods. The replies are not checked, because what matters here is what gets logged.
    for (const i of tokens.keys()) {
      const path = new URL(/http:\/\/\S+/.exec(mails[i].text)![0]).pathname;
      await t.app.inject({ url: path });
      await t.app.inject({ method: 'POST', url: path });
    }
    // Gives the event loop a turn before the log is read, so that chunks still on their way
    // through the stream can reach the listener.
    await new Promise((r) => setImmediate(r));
    // Proves that requests for these links were logged at all, with the token replaced. With an
    // empty log the search for tokens below would pass without showing anything.
    assert.match(log, /no-fui-yo\/\[redacted\]/);
    for (const token of tokens) assert.equal(log.includes(token), false, 'a link token in the log');
  } finally {
    // Closes the app even when an assertion fails, so that a failed run leaves nothing open.
    await t.close();
  }
});
