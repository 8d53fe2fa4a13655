/*
 * Drives Request.get through a fake HTTP layer, from completing the outgoing envelope to applying
 * the answer. A test prepares a session with an optional cached bundle, sends a request, and then
 * answers, fails, times out or aborts the recorded call by hand. Callbacks run synchronously
 * inside that step, so most state is checked right after it, while file contents need settle
 * first. System, User and AppText are shared between the code under test and the assertions, so
 * each test starts from freshSession. Failure reports travel through the same layer, which is why
 * the number of recorded calls tells whether one was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { Request, withoutSecrets } from './request';
import { System } from './system';
import { User } from './user';
import { AppText } from '../lib/appText';
import { freshSession, settle } from '../test/harness';
import type { AppTextRecord, ServerRequest } from '../lib/types';

/**
 * Carries no languageCode unless a test adds one. That gap matters, since the envelope compares
 * the request's language with this stamp to decide whether the cached time may be sent.
 */
const bundle = (extra: AppTextRecord = {}): AppTextRecord => ({
  texts: {
    common: {
      languages: [
        { code: 'en', texts: { name: 'English' } },
        { code: 'de', texts: { name: 'German' } },
      ],
    },
  },
  modificationTime: 'T1',
  ...extra,
});

function send(request: ServerRequest, timeout?: number) {
  const success = vi.fn();
  const error = vi.fn();
  const handle = Request.get({ request, success, error, timeout });
  return { success, error, handle };
}

/**
 * Builds a successful answer whose requestId defaults to 1, the init id, whatever id was really
 * sent. A field given as undefined is dropped by JSON.stringify, which is how a test leaves one
 * out.
 */
const ok = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    ok: true,
    errors: [],
    requestId: 1,
    deviceId: 77,
    interfaceLanguageCode: 'en',
    ...fields,
  });

describe('the envelope', () => {
  it('with nothing cached and nobody signed in, init goes out with a null language and no time', () => {
    const fake = freshSession('android');
    send({ id: 1, interfaceLanguageCode: null });
    const call = fake.control.lastCall();
    // The object has no appTextModificationTime. A null there would fail the comparison, so the
    // null language and the absent bundle stamp have to count as equal.
    expect(call.request).toEqual({
      id: 1,
      interfaceLanguageCode: null,
      user: { id: null },
      device: {
        id: null,
        deviceType: 'mobile',
        platform: null,
        model: null,
        uuid: null,
        version: null,
        manufacturer: null,
        onesignalUserId: null,
        appVersion: '0.09.03.05',
      },
    });
    expect(call.timeoutMs).toBe(40000);
    expect(call.url).toBe('/v090303/api/request/');
    // The form has a single field, holding the entire envelope as JSON text.
    expect(call.fields).toEqual({ request: JSON.stringify(call.request) });
  });

  it('copies the cached time and language stamp, and the user id only when the caller has none', () => {
    const fake = freshSession('android', bundle({ languageCode: 'de' }));
    System.user = { id: 9, interfaceLanguageCode: 'en' };
    // The envelope is completed in place on the caller's object, so the tests can inspect this
    // variable after sending. Here id 0 counts as empty and becomes 9, while nicName stays. The
    // stamp 'de' wins over the user's 'en', and because language and stamp then agree, T1
    // survives.
    const request: ServerRequest = { id: 20, user: { id: 0, nicName: 'x' } };
    send(request, 5000);
    expect(request).toMatchObject({
      user: { id: 9, nicName: 'x' },
      appTextModificationTime: 'T1',
      interfaceLanguageCode: 'de',
    });
    expect(fake.control.lastCall().timeoutMs).toBe(5000);
    const other: ServerRequest = { id: 20, user: { id: 3 } };
    send(other);
    expect(other.user?.id).toBe(3);
  });

  // Without a stamp the language stays unset until the user's 'de' fills it. T1 has already been
  // copied by then, but 'de' differs from the missing stamp, so the time is set back to null.
  it("falls back to the user's language and clears the time when the language differs from the stamp", () => {
    freshSession('android', bundle());
    System.user = { id: 9, interfaceLanguageCode: 'de' };
    const request: ServerRequest = { id: 2 };
    send(request);
    expect(request).toMatchObject({ interfaceLanguageCode: 'de', appTextModificationTime: null });
  });

  it('an explicit null counts as given; a caller time is cleared when the language differs', () => {
    freshSession('android', bundle({ languageCode: 'en' }));
    // Only undefined lets the stamp 'en' be copied in. The null therefore stays, as nobody is
    // signed in to supply a language, and its difference from 'en' clears the time.
    const nullLanguage: ServerRequest = { id: 1, interfaceLanguageCode: null };
    send(nullLanguage);
    expect(nullLanguage).toMatchObject({ interfaceLanguageCode: null, appTextModificationTime: null });
    // Even a time set by the caller gives way, because 'de' does not match the stamp 'en'.
    const callerTime: ServerRequest = { id: 2, interfaceLanguageCode: 'de', appTextModificationTime: 'mine' };
    send(callerTime);
    expect(callerTime.appTextModificationTime).toBeNull();
  });

  it('a request without a language and a bundle without a stamp keep the time; sending again keeps it', () => {
    const fake = freshSession('android', bundle());
    const request: ServerRequest = { id: 29 };
    send(request);
    expect(request.appTextModificationTime).toBe('T1');
    expect(request).not.toHaveProperty('interfaceLanguageCode');
    // The second send starts from the object the first one completed. Its T1 is no longer
    // undefined and is left alone, and the language and the stamp are still both missing and so
    // equal.
    send(request);
    expect(fake.control.lastCall().request.appTextModificationTime).toBe('T1');
  });

  it('always replaces the device record', () => {
    const fake = freshSession('android');
    System.deviceId = 41;
    System.onesignalUserId = 'push-1';
    fake.control.info = { platform: 'android', model: 'Pixel', uuid: 'u-1', version: '14', manufacturer: '' };
    // The caller's own device record is discarded whole, not merged, so 'web' gives way to
    // 'mobile'. The empty manufacturer goes out as null.
    const request: ServerRequest = { id: 1, device: { deviceType: 'web' } as never };
    send(request);
    expect(request.device).toMatchObject({
      id: 41,
      deviceType: 'mobile',
      model: 'Pixel',
      manufacturer: null,
      onesignalUserId: 'push-1',
    });
  });
});

describe('answers and failures', () => {
  // The array and null are valid JSON but not objects. They are turned away, like the empty body
  // and the page, because the trimmed text does not start with a brace; the broken JSON passes
  // that check and fails in the parser.
  it.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['an empty body', ''],
    ['an HTML page', '<html><body>Error</body></html>'],
    ['broken JSON', '{"ok": tru'],
  ])('%s gives -2 and one report with the body as received', (_case, body) => {
    const fake = freshSession('android');
    const { error, success } = send({ id: 29, password: 'x' });
    fake.control.lastCall().answer(body);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith({ ok: false, errors: [-2], response: null });
    // Two calls are the request and its report. The report carries the raw body as its error, even
    // when that is empty text.
    expect(fake.control.calls).toHaveLength(2);
    expect(fake.control.lastCall().request).toMatchObject({ id: 50, error: body, inputRequest: { id: 29 } });
  });

  it('accepts white space before the opening brace', () => {
    const fake = freshSession('android');
    const { success } = send({ id: 29 });
    fake.control.lastCall().answer('  \n\t' + ok({ model: 1 }));
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ ok: true, model: 1 }));
    expect(fake.control.calls).toHaveLength(1);
  });

  it.each([
    [
      'an error status',
      (call: { fail: (f: object) => void }) => call.fail({ status: 500, responseText: 'boom' }),
    ],
    [
      'a network failure',
      (call: { fail: (f: object) => void }) => call.fail({ status: 0, readyState: 4, reason: 'network' }),
    ],
    ['the time-out', (call: { timeOut: () => void }) => call.timeOut()],
  ])('%s gives -1 and one report with the failure record', (_case, failHow) => {
    const fake = freshSession('android');
    const { error } = send({ id: 33 });
    failHow(fake.control.lastCall() as never);
    // A transport failure has an empty array as response and names the request, whereas an
    // unreadable body gives null and no requestId.
    expect(error).toHaveBeenCalledExactlyOnceWith({ ok: false, errors: [-1], response: [], requestId: 33 });
    const report = fake.control.lastCall().request;
    expect(report.id).toBe(50);
    expect(report.error).toEqual(
      expect.objectContaining({ status: expect.any(Number), readyState: expect.any(Number) }),
    );
    expect(fake.control.calls).toHaveLength(2);
  });

  it('an abort runs error before abort returns, and reports it', () => {
    const fake = freshSession('android');
    const { error, handle } = send({ id: 7 });
    handle.abort();
    // Checked straight after abort with nothing awaited, so error must have run inside that call.
    // The second abort below must not run it again.
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ errors: [-1], requestId: 7 }));
    expect(fake.control.lastCall().request.id).toBe(50);
    handle.abort();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('a refusal hands the server errors over, applies nothing and sends no report', () => {
    const fake = freshSession('android', bundle({ languageCode: 'en' }));
    System.deviceId = 5;
    const list = [{ code: 'x' }];
    const first = send({ id: 5 });
    fake.control
      .lastCall()
      .answer(JSON.stringify({ ok: false, errors: list, deviceId: 99, interfaceLanguageCode: 'de' }));
    // A refusal passes on the server's bare list, not a failure record with ok and errors. In the
    // second case the answer has no list, so the caller receives undefined and must cope with it.
    expect(first.error).toHaveBeenCalledExactlyOnceWith(list);
    const second = send({ id: 5 });
    fake.control.lastCall().answer(JSON.stringify({ ok: false }));
    expect(second.error).toHaveBeenCalledExactlyOnceWith(undefined);
    // Device id 99 and language 'de' were in the refused answer, but shared fields are taken only
    // when ok is true.
    expect(System.deviceId).toBe(5);
    expect(AppText.languageCode).toBe('en');
    expect(fake.control.calls.map((call) => call.request.id)).toEqual([5, 5]);
  });

  // Reporting a failed report would start a loop for as long as the connection is down, so id 50
  // ends there. Id 0 counts as empty and is likewise skipped.
  it('a failed report is not reported, nor is a request without an id', () => {
    const fake = freshSession('android');
    send({ id: 50 });
    fake.control.lastCall().fail({});
    send({ id: 0 });
    fake.control.lastCall().answer('nope');
    expect(fake.control.calls.map((call) => call.request.id)).toEqual([50, 0]);
  });

  it('reports replace secrets of the failed request', () => {
    const fake = freshSession('android');
    // Field names decide what is masked, at any depth: newPassword matches by its ending and token
    // by containing the word, while email and name pass through.
    send({ id: 5, email: 'a@b.c', password: 'hunter2', nested: { newPassword: 'p', token: 't', name: 'n' } });
    fake.control.lastCall().fail({});
    const report = fake.control.lastCall().request.inputRequest as Record<string, unknown>;
    expect(report).toMatchObject({
      email: 'a@b.c',
      password: '***',
      nested: { newPassword: '***', token: '***', name: 'n' },
    });
    expect(JSON.stringify(fake.control.lastCall().request)).not.toContain('hunter2');
    // An absent secret stays null, so the report still shows that no value was given.
    expect(withoutSecrets({ password: null })).toEqual({ password: null });
  });
});

describe('first processing', () => {
  it('takes the device id and language, installs and saves a new bundle before stamping it', async () => {
    const fake = freshSession('android', bundle({ languageCode: 'en' }));
    const order: string[] = [];
    const { success } = send({ id: 2 });
    success.mockImplementation(() => order.push('success'));
    const newBundle = { texts: { t: 1 }, modificationTime: 'T2' };
    fake.control.lastCall().answer(ok({ deviceId: 12, interfaceLanguageCode: 'de', appText: newBundle }));
    expect(System.deviceId).toBe(12);
    expect(System.interfaceLanguageCode).toBe('de');
    // The bundle in memory carries the stamp 'de', while the saved file checked below equals the
    // answer's bundle without it. Stamping before the save would put languageCode into the file.
    expect(AppText).toEqual({ texts: { t: 1 }, modificationTime: 'T2', languageCode: 'de' });
    expect(order).toEqual(['success']);
    await settle();
    expect(JSON.parse(fake.files.files.get('apptext') ?? 'null')).toEqual(newBundle);
  });

  it('an answer without a device id clears it, so the next device request carries null', () => {
    const fake = freshSession('android');
    System.deviceId = 3;
    send({ id: 29 });
    // The key vanishes from the JSON text, and the missing id overwrites the stored 3 with null
    // instead of leaving it.
    fake.control.lastCall().answer(ok({ deviceId: undefined }));
    expect(System.deviceId).toBeNull();
    send({ id: 29 });
    expect((fake.control.lastCall().request.device as { id: unknown }).id).toBeNull();
  });

  // Rates are taken only with a non-empty list and a date other than the cached D1. The second row
  // has a new rate of 9 but the old date, so it is ignored. The last column also says whether a
  // file is written.
  it.each([
    ['new rates', { date: 'D2', currencies: [{ to: 'USD', rate: 1.1 }] }, true],
    ['the same date', { date: 'D1', currencies: [{ to: 'USD', rate: 9 }] }, false],
    ['an empty list', { date: 'D2', currencies: [] }, false],
    ['no list', { date: 'D2' }, false],
  ])('exchange rates: %s', async (_case, rates, taken) => {
    const cached = { date: 'D1', currencies: [{ to: 'USD', rate: 1 }] };
    const fake = freshSession('android', bundle({ actualExchangeRates: cached }));
    send({ id: 29 });
    fake.control.lastCall().answer(ok({ actualExchangeRates: rates }));
    expect(AppText.actualExchangeRates).toEqual(taken ? rates : cached);
    await settle();
    expect(fake.files.files.has('apptext')).toBe(taken);
  });

  it('a new bundle without rates drops the cached rates', () => {
    const fake = freshSession(
      'android',
      bundle({ actualExchangeRates: { date: 'D1', currencies: [{ to: 'X', rate: 1 }] } }),
    );
    send({ id: 2 });
    // The new bundle replaces the cached one entirely, and since this answer brings no rates of
    // its own, nothing puts them back.
    fake.control.lastCall().answer(ok({ appText: { modificationTime: 'T3' } }));
    expect(AppText.actualExchangeRates).toBeUndefined();
  });

  it('the web build saves no bundle file', async () => {
    const fake = freshSession('web');
    send({ id: 2 });
    fake.control.lastCall().answer(ok({ appText: { modificationTime: 'T3' } }));
    await settle();
    expect(fake.files.files.size).toBe(0);
    expect(AppText.modificationTime).toBe('T3');
  });

  // The id echoed in the answer decides, not the one sent. The text '4' is deliberate input: the
  // comparison is loose, so it still matches userRegistration.
  it.each([
    ['init', 1, true],
    ['userRegistration', '4', true],
    ['login', 5, false],
    ['updateUser', 20, false],
  ])('takes the user only from %s answers', async (_case, requestId, taken) => {
    const fake = freshSession('android', bundle());
    send({ id: Number(requestId) });
    fake.control.lastCall().answer(ok({ requestId, user: { id: 4, primaryLanguageCode: 'de' } }));
    expect(System.user?.id ?? null).toBe(taken ? 4 : null);
    expect(User.primaryLanguage?.code ?? null).toBe(taken ? 'de' : null);
    await settle();
    expect(fake.files.files.has('user')).toBe(taken);
  });

  it('merges the answer user into the signed-in one field by field and saves it', async () => {
    const fake = freshSession('android', bundle());
    const signedIn = { id: 4, nicName: 'old', groups: [{ id: 1 }], settings: { a: 1 } };
    System.user = signedIn;
    send({ id: 1 });
    fake.control.lastCall().answer(ok({ user: { id: 4, groups: [{ id: 2 }], primaryLanguageCode: 'en' } }));
    // The signed-in object itself is updated and keeps its identity, so other holders of the
    // reference see the new fields. Merging is one level deep: groups is replaced as a whole, and
    // settings stays because the answer omits it.
    expect(System.user).toBe(signedIn);
    expect(signedIn).toEqual({
      id: 4,
      nicName: 'old',
      groups: [{ id: 2 }],
      settings: { a: 1 },
      primaryLanguageCode: 'en',
    });
    await settle();
    expect(JSON.parse(fake.files.files.get('user') ?? 'null')).toEqual(signedIn);
  });

  it('keeps what the screens changed while init was on its way, and takes the rest of the answer', async () => {
    const fake = freshSession('android', bundle());
    const signedIn: { id: number; [field: string]: unknown } = {
      id: 4,
      nicName: 'old',
      groups: [{ id: 1 }],
      settings: { feeds: { home: { geoGroupFilter: [] as number[] } } },
    };
    System.user = signedIn;
    send({ id: 1 });
    // A city chosen on the bar before the answer: the server wrote its answer without it.
    signedIn.settings = { feeds: { home: { geoGroupFilter: [2] } } };
    fake.control.lastCall().answer(
      ok({
        user: {
          id: 4,
          nicName: 'new',
          groups: [{ id: 2 }],
          settings: { feeds: { home: { geoGroupFilter: [] } } },
        },
      }),
    );
    expect(signedIn).toEqual({
      id: 4,
      nicName: 'new',
      groups: [{ id: 2 }],
      settings: { feeds: { home: { geoGroupFilter: [2] } } },
    });
    await settle();
    expect(JSON.parse(fake.files.files.get('user') ?? 'null')).toEqual(signedIn);
  });

  it('under forced logout ignores the init user but still sets the primary language of nobody', async () => {
    const fake = freshSession('android', bundle());
    System.forceLogout();
    // A value is planted so that the null expected below proves a real write and not merely an
    // untouched field.
    User.primaryLanguage = { code: 'fr' };
    send({ id: 1 });
    fake.control.lastCall().answer(ok({ user: { id: 4, primaryLanguageCode: 'de' } }));
    expect(System.user).toBeNull();
    expect(User.primaryLanguage).toBeNull();
    await settle();
    expect(fake.files.files.has('user')).toBe(false);
  });

  it('replaces the service keys whole', () => {
    const fake = freshSession('android');
    send({ id: 1 });
    fake.control.lastCall().answer(ok({ apiKeys: { oneSignalVelocanto: 'k' } }));
    // An exact match shows that keys absent from the answer are gone, not kept from before.
    expect(System.settings.apiKeys).toEqual({ oneSignalVelocanto: 'k' });
  });

  it('getAppText asks for the whole bundle of the language', () => {
    const fake = freshSession('android', bundle({ languageCode: 'en' }));
    const success = vi.fn();
    Request.getAppText('de', { success });
    // The explicit null time keeps the cached T1 from being filled in.
    expect(fake.control.lastCall().request).toMatchObject({
      id: 2,
      appTextModificationTime: null,
      interfaceLanguageCode: 'de',
    });
    fake.control.lastCall().answer(ok({ appText: { modificationTime: 'T9' }, interfaceLanguageCode: 'de' }));
    // The stamp moves from 'en' to the language named in the answer, and nothing of the old bundle
    // remains.
    expect(AppText).toEqual({ modificationTime: 'T9', languageCode: 'de' });
    expect(success).toHaveBeenCalledOnce();
  });
});
