// Each service operation as the app calls it: paths, fields, reply members and "not found" replies.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { isValidCuil } from '../src/lib/cuil.js';
import { EXTENSIONS } from '../src/lib/extensions.js';
import { DEMO_HOLDER, DEMO_SINGLE, DEMO_UNREGISTERED, FAMILIA_GOMEZ, LEYENDA_HOSTIL, activos } from '../src/seed.js';
import { as, dialects, JPEG, startApp, type TestApp, PROVIDER, birthCheck } from './helpers.js';

for (const dialect of dialects) {
  describe(`service operations (${dialect})`, () => {
    let t: TestApp;
    // The sign-in reply of the demo holder, renewed before each test; its token is the default for
    // get and its id goes into many payloads.
    let holder: Record<string, any>;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // The reset comes first, so that the sign-in, its token and its account id belong to the data
    // the test will use.
    beforeEach(async () => {
      await t.reset();
      holder = await t.login(DEMO_HOLDER.dni);
    });
    // The default token is read at each call, not when get is defined, so it follows the newest
    // sign-in. Tests that act as another member pass their own token.
    const get = (url: string, token = holder.token) => as(t.app, token, { method: 'GET', url });

    test('Login answers the member data, numbers for ids, a token and the additions it offers', async () => {
      // token and dispositivo differ from one sign-in to the next, so only their types are
      // compared, and id is compared with itself and checked below. The strict deepEqual also
      // fails on an extra member, and on a number sent as text: id_zona is a number, while orden
      // and tipo_registro are strings.
      assert.deepEqual(
        { ...holder, token: typeof holder.token, dispositivo: typeof holder.dispositivo },
        {
          id: holder.id,
          nro_afiliado: '150123',
          orden: '00',
          nombre: DEMO_HOLDER.nombre,
          apellido: DEMO_HOLDER.apellido,
          dni: DEMO_HOLDER.dni,
          email: DEMO_HOLDER.email,
          id_zona: 1,
          tipo_registro: '1',
          token: 'string',
          dispositivo: 'string',
          extensiones: [...EXTENSIONS],
        },
      );
      assert.equal(typeof holder.id, 'number');
      // 43 characters is what 32 bytes take in unpadded base64url.
      assert.ok(holder.token.length >= 43);
    });

    test('a wrong password or unknown DNI is a 200 without id, with a message', async () => {
      // The three rows are a wrong password, a DNI nobody has, and a member without an account.
      // All must give the same wording, so the reply does not tell which of them it was.
      for (const [dni, clave] of [
        [DEMO_HOLDER.dni, 'wrong'],
        ['99999999', 'demo1234'],
        [DEMO_UNREGISTERED.dni, 'demo1234'],
      ]) {
        const reply = await t.app.inject({ method: 'POST', url: '/credenciales/login/', payload: { dni, clave } });
        assert.equal(reply.statusCode, 200, dni);
        const body = reply.json();
        // The test is for the member itself, not its value: an id present but null would fail too.
        assert.equal('id' in body, false, dni);
        assert.equal('token' in body, false, dni);
        assert.match(body.message, /incorrectos/);
      }
    });

    test('validarAfiliadoDNI finds an active member by DNI and birth date', async () => {
      const found = await t.app.inject({
        url: `/credenciales/validarafiliadodni/?dni=${DEMO_UNREGISTERED.dni}&fecha_nac=1990-07-09`,
      });
      // The exact comparison keeps further data, such as the CUIL or the full address, from
      // slipping into a reply that needs no token.
      assert.deepEqual(found.json(), {
        nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
        orden: '00',
        nombre: DEMO_UNREGISTERED.nombre,
        apellido: DEMO_UNREGISTERED.apellido,
        // Only hinted at: a DNI and a birth date are not secrets.
        email: 'j***@e***.com',
        dni: DEMO_UNREGISTERED.dni,
        id_zona: 1,
      });
      // The seed must keep at least one inactive member in this family, or the lookups that rely
      // on it have nobody to use.
      const inactive = FAMILIA_GOMEZ.find((m) => m.activo === 0)!;
      // Each row misses for one reason: the birth date is a day off, the DNI does not go with the
      // date, or the data is right but the member is inactive.
      for (const query of [
        `dni=${DEMO_UNREGISTERED.dni}&fecha_nac=1990-07-10`,
        `dni=12345678&fecha_nac=1990-07-09`,
        `dni=${inactive.dni}&fecha_nac=${inactive.fecha_nac}`,
      ]) {
        const reply = await t.app.inject({ url: `/credenciales/validarafiliadodni/?${query}` });
        assert.equal(reply.statusCode, 200, query);
        assert.equal('nro_afiliado' in reply.json(), false, query);
        assert.ok(reply.json().message, query);
      }
    });

    test('validarCuentaAfiliado counts accounts as a number', async () => {
      const cases: [string, string, number][] = [
        [DEMO_HOLDER.nro_afiliado, DEMO_HOLDER.dni, 1],
        [DEMO_UNREGISTERED.nro_afiliado, DEMO_UNREGISTERED.dni, 0],
      ];
      // The comparison is strict, so a count sent as the text '1' would fail. Having no account is
      // a 0, not an error.
      for (const [nro, dni, existe] of cases) {
        const reply = await t.app.inject({
          url: `/credenciales/validarcuentaafiliado/?nro_afiliado=${nro}&dni=${dni}`,
        });
        assert.deepEqual(reply.json(), { existe }, dni);
      }
    });

    test('insertUsuario creates the account: OK, its id and a working token; a second time is refused', async () => {
      // nro_afiliado goes as a number here, though the seed holds it as text; the operation has to
      // take both forms, as the password tests send the text.
      const payload = {
        nombre: 'Julián',
        apellido: 'Pereyra',
        dni: DEMO_UNREGISTERED.dni,
        // The zone comes from the store and may be missing; the member's own zone is used.
        id_zona: '',
        email: 'julian+nuevo@example.com',
        nro_afiliado: Number(DEMO_UNREGISTERED.nro_afiliado),
        orden: '00',
        clave: 'secreta1',
        tipo_registro: '1',
      };
      await birthCheck(t.app);
      const created = (await t.app.inject({ method: 'POST', url: '/credenciales/insertusuario/', payload })).json();
      assert.equal(created.status, 'OK');
      assert.equal(typeof created.id_usuario, 'number');
      // Uses the token from the registration reply, so a new member can list credentials without
      // signing in first.
      const list = await get(
        `/credenciales/credenciales/?nro_afiliado=${DEMO_UNREGISTERED.nro_afiliado}&id_zona=1&tipo_registro=1`,
        created.token,
      );
      assert.equal(list.json().length, 1);
      const login = await t.login(DEMO_UNREGISTERED.dni, 'secreta1');
      // The same account id is called id_usuario in the registration reply and id in the sign-in
      // reply.
      assert.equal(login.id, created.id_usuario);

      // The birth-date step is repeated before the second attempt, so both registrations start
      // alike and differ only in that the account now exists.
      await birthCheck(t.app);
      const again = (await t.app.inject({ method: 'POST', url: '/credenciales/insertusuario/', payload })).json();
      assert.notEqual(again.status, 'OK');
      assert.ok(again.message);
    });

    test('insertUsuario refuses data that is not of an active member', async () => {
      const inactive = FAMILIA_GOMEZ.find((m) => m.activo === 0)!;
      const base = {
        nombre: 'X',
        apellido: 'Y',
        email: 'x@example.com',
        clave: 'secreta1',
        tipo_registro: '1',
        id_zona: 1,
      };
      // The rows are an orden that does not go with the DNI, a DNI that does not go with the
      // affiliate number, and an inactive member with matching data of their own.
      for (const who of [
        { dni: DEMO_UNREGISTERED.dni, nro_afiliado: DEMO_UNREGISTERED.nro_afiliado, orden: '01' },
        { dni: '11111111', nro_afiliado: DEMO_UNREGISTERED.nro_afiliado, orden: '00' },
        { dni: inactive.dni, nro_afiliado: inactive.nro_afiliado, orden: inactive.orden },
      ]) {
        const reply = await t.app.inject({
          method: 'POST',
          url: '/credenciales/insertusuario/',
          payload: { ...base, ...who },
        });
        // Refused member data is a normal 200, and the client has to look at status. Only the
        // password rule answers 400 here.
        assert.equal(reply.statusCode, 200);
        assert.notEqual(reply.json().status, 'OK', JSON.stringify(who));
      }
    });

    test('getCredenciales: the active members, holder first, each with a 6-digit code valid 300-360 s', async () => {
      const before = Date.now();
      // The literal text null in id_zona and tipo_registro must count as absent. Taken as a zone
      // it would match nothing, and the list would be empty.
      const reply = await get(`/credenciales/credenciales/?nro_afiliado=150123&id_zona=null&tipo_registro=null`);
      assert.equal(reply.statusCode, 200);
      const list = reply.json();
      // Comparing the whole list of orden values checks two things at once: inactive members are
      // left out, and the order is that of the family, holder first.
      assert.deepEqual(
        list.map((c: any) => c.orden),
        activos(FAMILIA_GOMEZ).map((m) => m.orden),
      );
      for (const c of list) {
        for (const key of [
          'nro_afiliado',
          'orden',
          'nombre',
          'apellido',
          'cuil',
          'dni',
          'codigo',
          'parentesco',
          'fotocarnet',
          'leyenda',
        ]) {
          // None of these may be null or missing, even for a member without a photo or a legend;
          // such a field is still a string.
          assert.equal(typeof c[key], 'string', key);
        }
        assert.match(c.codigo, /^\d{6}$/);
        assert.ok(isValidCuil(c.cuil));
        const expires = Date.parse(c.vencimiento_codigo);
        // The lower bound counts from before the request and the upper one from after it, so a
        // slow reply cannot fail the test. With before at 1,000,000 and a code made 40 ms later to
        // last 360,000 ms, the expiry is 1,360,040, which is within the upper bound because the
        // clock has by then reached at least 1,000,040.
        assert.ok(expires > before + 300_000 && expires <= Date.now() + 360_000, c.vencimiento_codigo);
      }
      assert.equal(list[1].leyenda, LEYENDA_HOSTIL, 'the markup goes to the app as stored; the app sanitises it');
      const again = (await get(`/credenciales/credenciales/?nro_afiliado=150123&id_zona=&tipo_registro=`)).json();
      assert.equal(again.length, list.length, 'an empty id_zona and tipo_registro are absent');
    });

    test('getCredenciales and grupoFamiliar with another zone find nothing', async () => {
      for (const path of [
        'credenciales/?nro_afiliado=150123&id_zona=2&tipo_registro=1',
        'getgrupofamiliar/?nro_afiliado=150123&id_zona=2',
      ]) {
        // The affiliate number is the holder's own, but the group is in zone 1. A zone that does
        // not match gives an empty list, not an error.
        assert.deepEqual((await get(`/credenciales/${path}`)).json(), [], path);
      }
    });

    test('grupoFamiliar lists the whole group with DD/MM/YYYY birth dates', async () => {
      const list = (await get('/credenciales/getgrupofamiliar/?nro_afiliado=150123&id_zona=1')).json();
      // Unlike the credentials, the group includes its inactive member, marked by activo.
      assert.equal(list.length, FAMILIA_GOMEZ.length);
      // The birth date goes out as DD/MM/YYYY, though the validation lookup takes it as
      // YYYY-MM-DD, and activo is a boolean where the seed holds 0 or 1.
      assert.deepEqual(
        { ...list[0] },
        {
          nro_afiliado: '150123',
          orden: '00',
          apellido: DEMO_HOLDER.apellido,
          nombre: DEMO_HOLDER.nombre,
          dni: DEMO_HOLDER.dni,
          cuil: DEMO_HOLDER.cuil,
          fecha_nac: '14/03/1980',
          parentesco: 'Titular',
          activo: true,
        },
      );
      assert.equal(list.filter((m: any) => !m.activo).length, 1);
    });

    test('getMisDatos and updateUsuario: the account data, saved and read back', async () => {
      // id_usuario is sent as text here and as a number in the recovery test below; both forms
      // must be accepted.
      const saved = await as(t.app, holder.token, {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: {
          id_usuario: String(holder.id),
          nombre: 'Martín',
          apellido: 'Gómez Paz',
          email: 'mg+nuevo@example.com',
        },
      });
      assert.deepEqual(saved.json(), { status: 'OK' });
      // The account comes back as a list with one entry, not as a bare object.
      const datos = (await get(`/credenciales/getusuario/?id_usuario=${holder.id}`)).json();
      assert.equal(datos.length, 1);
      // The new address shows in the account data at once, although recovery does not use it until
      // it is confirmed, as the next test does.
      assert.deepEqual(
        [datos[0].nombre, datos[0].apellido, datos[0].email],
        ['Martín', 'Gómez Paz', 'mg+nuevo@example.com'],
      );
      assert.equal((await t.login(DEMO_HOLDER.dni)).apellido, 'Gómez Paz');
    });

    test('recuperarClave with an e-mail holding "+" answers the address and mails a link', async () => {
      // The address is saved with capitals and a plus sign, so that the recovery below can ask for
      // it in lower case and still has to find it.
      await as(t.app, holder.token, {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: holder.id, nombre: 'M', apellido: 'G', email: 'Martin+Casa@example.com' },
      });
      // A new address counts once confirmed from its own mailbox.
      const [confirmation] = (await t.app.inject({ url: '/dev/outbox.json' }))
        .json()
        .filter((m: { to: string }) => m.to === 'Martin+Casa@example.com');
      // Confirming takes a POST to the mailed path. The first mail to the new address is the
      // confirmation, as no recovery has been asked for yet.
      await t.app.inject({ method: 'POST', url: new URL(/http:\/\/\S+/.exec(confirmation.text)![0]).pathname });
      // Past the week in which recovery still goes to the address before the change.
      await t.app.db.updateTable('usuarios').set({ email_cambiado_at: 0 }).execute();
      // A bare plus in a query string reads as a space, hence the encoding. The reply gives the
      // address as it was saved, capitals included, not as it was typed.
      const reply = await t.app.inject({
        url: `/credenciales/recuperarclave/?email=${encodeURIComponent('martin+casa@example.com')}&dni=${DEMO_HOLDER.dni}`,
      });
      assert.deepEqual(reply.json(), { email: 'Martin+Casa@example.com' });
      const mails = (await t.app.inject({ url: '/dev/outbox.json' })).json();
      // The outbox lists the newest mail first. The earlier confirmation went to the same address,
      // so it is the link checked next that shows this is the recovery mail.
      assert.equal(mails[0].to, 'Martin+Casa@example.com');
      assert.match(mails[0].text, /http:\/\/quenlar\.test\/credenciales\/restablecer-clave\/[A-Za-z0-9_-]{43}/);
      assert.doesNotMatch(mails[0].text, /demo1234/);

      const wrong = await t.app.inject({
        url: `/credenciales/recuperarclave/?email=otro@example.com&dni=${DEMO_HOLDER.dni}`,
      });
      // An address that does not match is a 200 with a message and no email member, which is how
      // the caller tells it from success.
      assert.equal(wrong.statusCode, 200);
      assert.equal('email' in wrong.json(), false);
      assert.ok(wrong.json().message);
    });

    test('compartir gives an id whose page shows the credential', async () => {
      // Takes the second active member, not the holder, so the test also covers sharing the card
      // of a relative.
      const member = activos(FAMILIA_GOMEZ)[1];
      // The member is named by number and orden in one field, as 150123/01, and zona carries the
      // literal text null, which must not stop the request.
      const reply = await as(t.app, holder.token, {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: holder.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '20111222',
          nro_afiliado: `${member.nro_afiliado}/${member.orden}`,
          dni_afiliado: member.dni,
          zona: 'null',
        },
      });
      const id = reply.json().id_creado_encriptado;
      assert.match(id, /^[A-Za-z0-9_-]{43}$/);
      // The page is fetched without a token: whoever has the id can open it, so the id has to be
      // long and hard to guess.
      const pageReply = await t.app.inject({ url: `/credenciales/shared/${id}` });
      assert.equal(pageReply.statusCode, 200);
      assert.match(pageReply.body, new RegExp(member.apellido));
      assert.match(pageReply.body, /150123\/01/);
    });

    test('photos: uploads of the family are stored and served back', async () => {
      // The photo belongs to a relative but is sent with the holder's token; the CUIL in the path
      // says whose it is.
      const member = activos(FAMILIA_GOMEZ)[2];
      for (const path of ['actualizarfoto', 'actualizarfotodni']) {
        const reply = await as(t.app, holder.token, {
          method: 'POST',
          url: `/credenciales/${path}/${member.cuil}`,
          payload: { b64: JPEG.toString('base64') },
        });
        assert.equal(reply.statusCode, 200, path);
      }
      const photo = await get(`/credenciales/foto/${member.cuil}`);
      assert.equal(photo.headers['content-type'], 'image/jpeg');
      // rawPayload holds the bytes as sent. The body decoded as text would not match a binary
      // image.
      assert.deepEqual(photo.rawPayload, JPEG);
      const list = (await get('/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1')).json();
      // fotocarnet is a full address built on the server's public name, so the app can load it
      // without knowing the path.
      assert.equal(
        list.find((c: any) => c.cuil === member.cuil).fotocarnet,
        `http://quenlar.test/credenciales/foto/${member.cuil}`,
      );
    });

    test('borrarCuentaUsuario deletes the account: no more sign-in, the token dies', async () => {
      const reply = await as(t.app, holder.token, {
        method: 'POST',
        url: '/credenciales/borrarcuenta/',
        payload: { dni: DEMO_HOLDER.dni },
      });
      assert.equal(reply.statusCode, 200);
      // Sign-in still answers 200 after the deletion, so the missing id is the sign that the
      // account is gone.
      assert.equal('id' in (await t.login(DEMO_HOLDER.dni)), false);
      // The token was issued before the deletion and is refused with 401, so deleting the account
      // also ends its open sessions.
      assert.equal((await get(`/credenciales/getusuario/?id_usuario=${holder.id}`)).statusCode, 401);
      const count = await t.app.inject({
        url: `/credenciales/validarcuentaafiliado/?nro_afiliado=150123&dni=${DEMO_HOLDER.dni}`,
      });
      assert.deepEqual(count.json(), { existe: 0 });
    });

    test('sendEmail goes to the fund from the fund, with the account as Reply-To', async () => {
      // The from in the payload names someone else on purpose: the reply address must come from
      // the signed-in account, and the sender must be the fund's own.
      const reply = await as(t.app, holder.token, {
        method: 'POST',
        url: '/sendemail/',
        payload: { from: 'anyone@evil.example', to: 'contacto@quenlar.org.ar', subject: 'Consulta', message: 'Hola' },
      });
      assert.equal(reply.statusCode, 200);
      const [mail] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
      assert.deepEqual(
        [mail.to, mail.from, mail.reply_to],
        ['contacto@quenlar.org.ar', 'credencial@quenlar.org.ar', DEMO_HOLDER.email],
      );
      assert.match(mail.subject, /Consulta/);
      assert.match(mail.text, /Hola/);
    });

    test('verificarcodigo tells a provider whether a code is valid now, for whom and until when', async () => {
      // The holder comes first in the list, so this card goes with the orden 00 in the check.
      const [card] = (await get('/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1')).json();
      const ok = (
        await t.app.inject({
          headers: PROVIDER,
          url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${card.codigo}`,
        })
      ).json();
      // until must equal the expiry the app was given with the card, so member and provider see
      // the same end time.
      assert.deepEqual(ok, {
        valid: true,
        who: `${DEMO_HOLDER.apellido}, ${DEMO_HOLDER.nombre}`,
        nro_afiliado: '150123',
        orden: '00',
        until: card.vencimiento_codigo,
      });
      // The next number is sure to differ from the right code. The remainder turns 999999 into 0
      // and the padding keeps six digits, so 999999 gives 000000 and 000041 gives 000042.
      const wrongCode = String((Number(card.codigo) + 1) % 1_000_000).padStart(6, '0');
      // The second query sends the right code with another member's orden: a code is good for its
      // own card only, not for the whole group.
      for (const query of [`orden=00&codigo=${wrongCode}`, `orden=01&codigo=${card.codigo}`]) {
        const reply = (
          await t.app.inject({ headers: PROVIDER, url: `/credenciales/verificarcodigo/?nro_afiliado=150123&${query}` })
        ).json();
        assert.equal(reply.valid, false, query);
      }
    });

    test('the operations no screen calls: zones, codes history, member check, tickets and accesses', async () => {
      assert.deepEqual(
        (await t.app.inject({ url: '/credenciales/zonas' })).json().map((z: any) => z.id_zona),
        [1, 2],
      );
      const [card] = (await get('/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1')).json();
      await t.app.inject({
        headers: PROVIDER,
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${card.codigo}`,
      });
      // The listing gave a code to each active member, yet after the single check the history has
      // one entry.
      assert.equal((await get('/credenciales/getcodigos/?nro_afiliado=150123')).json().length, 1);
      // orden is sent as 1, without its leading zero, and must still find the member.
      const member = (
        await get(`/credenciales/validarafiliado/?nro_afiliado=150123&orden=1&dni=${FAMILIA_GOMEZ[1].dni}`)
      ).json();
      assert.equal(member.nombre, FAMILIA_GOMEZ[1].nombre);

      const form = new FormData();
      // Form fields travel as text, so ids and coordinates arrive as strings and the server has to
      // convert them.
      for (const [k, v] of Object.entries({
        id_paciente: DEMO_HOLDER.dni,
        id_medico: '1',
        nro_afiliado: '150123',
        id_usuario: String(holder.id),
        lat: '-34.60',
        lng: '-58.38',
      })) {
        form.append(k, v);
      }
      const created = await multipart('/credenciales/insertticket/', form);
      assert.equal(created.json().status, 'OK');
      // The ticket is looked up by patient and doctor together, and must be the one just created.
      const ticket = (await get(`/credenciales/getticket/?id_paciente=${DEMO_HOLDER.dni}&id_medico=1`)).json();
      assert.equal(ticket.id, created.json().id);
      // The doctor's id was sent as the text 1 and comes back as a number.
      assert.deepEqual(
        (await get(`/credenciales/medicospaciente/?id_paciente=${DEMO_HOLDER.dni}`)).json().map((m: any) => m.id),
        [1],
      );

      const access = new FormData();
      access.append('id_usuario', String(holder.id));
      // An empty device_id must be accepted; the access is still recorded with status OK.
      access.append('device_id', '');
      access.append('plataforma', 'Android');
      assert.deepEqual((await multipart('/credenciales/insertacceso/', access)).json(), { status: 'OK' });
    });

    async function multipart(url: string, form: FormData) {
      // Request is used only to serialise the form, and its address is not contacted. The body and
      // the content-type must come from the same request, because the header names the boundary
      // that separates the fields in that body.
      const request = new Request('http://x', { method: 'POST', body: form });
      return as(t.app, holder.token, {
        method: 'POST',
        url,
        payload: Buffer.from(await request.arrayBuffer()),
        headers: { 'content-type': request.headers.get('content-type')! },
      });
    }

    test('the one-member group sees only its own credential', async () => {
      const single = await t.login(DEMO_SINGLE.dni);
      // This group is in zone 2 and has its own token, passed here because get would otherwise use
      // the demo holder's.
      const list = (
        await get(
          `/credenciales/credenciales/?nro_afiliado=${DEMO_SINGLE.nro_afiliado}&id_zona=2&tipo_registro=1`,
          single.token,
        )
      ).json();
      assert.deepEqual(
        list.map((c: any) => c.dni),
        [DEMO_SINGLE.dni],
      );
    });
  });
}
