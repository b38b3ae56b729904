/*
 * Runs the alerts, slides, investments and operate calls against a fake platform and a small page.
 * A test sets an answer, awaits the function, then reads the page and what the fake recorded:
 * requests, alerts, confirms and opened screens. The three list loaders share a sign-in check and
 * leave the page alone on a failed or refused answer, so those rules are run as tables. The
 * investment detail reads what a tap in the list stored, so one test covers both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import type { HttpAnswer } from '../../platform/http';
import { resetScreen } from '../shell/navigation';
import { listarAlertas, listarInversiones, listarSlides, requestOperate, showInvestmentDetail } from './index';

// Texts come back as their key in guillemets, so expectations name the catalogue key and not a
// translation. Vitest hoists this call above the imports, so the functions under test already get
// the stub.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, language: { code: 'es' } }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
/** The children of a container as short tags: "item", "hr" or "text". */
const shape = (id: string) =>
  [...el(id).children].map((c) =>
    c.tagName === 'HR' ? 'hr' : c.classList.contains('alerts-empty') ? 'text' : 'item',
  );

// The user id lets the loaders past their sign-in check. The containers start with "initial" so
// that an untouched one can be told from an emptied one, and the second input starts marked so
// that clearing old marks is visible.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('id_user', '7');
  document.body.innerHTML = `
    <div id="alertasDiv"><p>initial</p></div>
    <div id="slidesDiv"><p>initial</p></div><span id="valueInvestment">initial</span>
    <div id="inversionesDiv"><p>initial</p></div>
    <input id="valueOperate"><input id="other" class="errorForm">`;
});

describe('listarAlertas', () => {
  it('asks for the signed-in user and lists the alerts with a line between two of them, none above the first', async () => {
    fake.respond(() =>
      json({
        result: true,
        alerts: [
          { description: '<b>Nuevo</b> dividendo', date: '01/03/2025' },
          { description: 'Segunda', date: '02/03/2025' },
          { description: 'Tercera', date: '03/03/2025' },
        ],
      }),
    );
    await listarAlertas();
    expect(fake.requests.map((r) => [r.url.endsWith('utils/listAlerts.php'), r.fields])).toEqual([
      [true, [['userId', '7']]],
    ]);
    // A line goes before every item but the first, so three alerts give two lines and five
    // children.
    expect(shape('alertasDiv')).toEqual(['item', 'hr', 'item', 'hr', 'item']);
    const first = el('alertasDiv').firstElementChild!;
    // Service text stays text: no markup is interpreted.
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('.alerts-item-text')!.textContent).toBe('<b>Nuevo</b> dividendo');
    expect(first.querySelector('.alerts-item-date')!.textContent).toBe('01/03/2025');
    first.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fake.opened).toEqual([]);
  });

  it('shows only the empty-state text when there are no alerts', async () => {
    fake.respond(() => json({ result: true, alerts: [] }));
    await listarAlertas();
    expect(shape('alertasDiv')).toEqual(['text']);
    expect(el('alertasDiv').textContent).toBe('«labels.no_alerts»');
  });

  it.each([
    [listarAlertas, 'alertasDiv'],
    [listarSlides, 'slidesDiv'],
    [listarInversiones, 'inversionesDiv'],
  ])('%o with nobody signed in asks to sign in and sends nothing', async (loader, id) => {
    // With the store empty, `id_user` reads as null, which counts as signed out; the prompt then
    // fills the container before any request is built.
    fake.storage.clear();
    document.body.innerHTML = `<div id="${id}"></div>`;
    await loader();
    expect(fake.requests).toEqual([]);
    expect(el(id).textContent).toBe('«investments.sign_in_first»«buttons.log_in»');
    // The click has to be cancelable, because the link's handler calls preventDefault to keep the
    // browser from following `login.html`.
    el(id).querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(fake.opened).toEqual(['login']);
  });
});

describe.each([
  ['listarAlertas', listarAlertas, ['alertasDiv']],
  ['listarSlides', listarSlides, ['slidesDiv', 'valueInvestment']],
  ['listarInversiones', listarInversiones, ['inversionesDiv']],
] as const)('%s on a failed or refused answer', (_name, loader, ids) => {
  // The refused case carries empty lists and an investment of 5: a loader that skipped the
  // `result` check would write an empty-state text, or 5 euros, over "initial".
  it.each<[string, HttpAnswer]>([
    ['no connection', { status: 0, text: '' }],
    ['HTTP 500', { status: 500, text: 'Internal error' }],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['result false', json({ result: false, alerts: [], slides: [], investments: [], investment: 5 })],
  ])('%s: leaves the screen as it was and shows nothing', async (_case, answer) => {
    fake.respond(() => answer);
    await loader();
    for (const id of ids) expect(el(id).textContent).toBe('initial');
    expect([fake.confirms, fake.alerts, fake.opened]).toEqual([[], [], []]);
  });
});

describe('listarSlides', () => {
  it('shows one block per slide, without lines, and the invested amount in euros', async () => {
    fake.respond(() =>
      json({
        result: true,
        investment: 1500,
        slides: [
          { photo: 'http://host/files/a.jpg', title: 'Uno', description: 'Primero' },
          { photo: 'http://host/files/b").jpg', title: 'Dos', description: 'Segundo' },
        ],
      }),
    );
    await listarSlides();
    expect(shape('slidesDiv')).toEqual(['item', 'item']);
    // The second address holds a quote and a closing parenthesis; their character codes 34 and 41
    // become `%22` and `%29`, so `b").jpg` turns into `b%22%29.jpg`.
    const [first, second] = [...el('slidesDiv').children] as HTMLElement[];
    expect(first!.querySelector('.slides-title')!.textContent).toBe('Uno');
    expect(first!.querySelector('.slides-description')!.textContent).toBe('Primero');
    expect(first!.querySelector<HTMLElement>('.slides-picture')!.style.backgroundImage).toContain(
      'http://host/files/a.jpg',
    );
    // A quote in the address cannot end the CSS string early.
    expect(second!.querySelector<HTMLElement>('.slides-picture')!.style.backgroundImage).toContain(
      'b%22%29.jpg',
    );
    expect(el('valueInvestment').textContent).toBe('1.500,00\u00a0€');
  });

  it('writes the invested amount also when there are no slides', async () => {
    fake.respond(() => json({ result: true, slides: [], investment: 0 }));
    // The amount is written after the list is filled, with or without slides, and 0 counts as a
    // real amount.
    await listarSlides();
    expect(el('slidesDiv').textContent).toBe('«labels.no_slides»');
    expect(el('valueInvestment').textContent).toBe('0,00\u00a0€');
  });
});

describe('listarInversiones', () => {
  it('lists the investments with their code and value; a tap opens the detail of that one', async () => {
    fake.respond(() =>
      json({
        result: true,
        investments: [
          { code: 'ORV-001', total: 1620.5 },
          { code: 'ORV-002', total: 800 },
        ],
      }),
    );
    await listarInversiones();
    expect(shape('inversionesDiv')).toEqual(['item', 'hr', 'item']);
    const first = el('inversionesDiv').firstElementChild as HTMLElement;
    expect(first.querySelector('.investments-name')!.textContent).toBe('Orvelia ActivoORV-001');
    expect(first.querySelector('.investments-value')!.textContent).toBe('«investments.current_value»: 1.620,50\u00a0€');
    const second = el('inversionesDiv').lastElementChild as HTMLElement;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    second.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fake.opened).toEqual(['inversiones-detalle']);

    // The list is gone from the page by now, so the detail can get its values only from the store,
    // where the tap on the second row left code ORV-002 and total 800.
    document.body.innerHTML = `<dl id="investmentFacts" hidden><dd id="investmentCode"></dd><dd id="investmentValue"></dd></dl>`;
    showInvestmentDetail();
    expect(el('investmentFacts').hidden).toBe(false);
    expect([el('investmentCode').textContent, el('investmentValue').textContent]).toEqual(['ORV-002', '800,00\u00a0€']);
  });

  it('shows the empty-state text when there are none', async () => {
    fake.respond(() => json({ result: true, investments: [] }));
    await listarInversiones();
    expect(el('inversionesDiv').textContent).toBe('«labels.no_investments»');
  });
});

describe('requestOperate', () => {
  it('marks an empty amount, clears the other marks, and sends nothing', async () => {
    // Old marks are cleared before the amount is checked, so `other` loses its mark and
    // `valueOperate` alone gets one.
    await requestOperate();
    expect([...document.querySelectorAll('.errorForm')].map((e) => e.id)).toEqual(['valueOperate']);
    expect([fake.requests, fake.alerts, fake.confirms]).toEqual([[], [], []]);
  });

  it('sends any other text as typed, with the user', async () => {
    // Only an empty amount is stopped on the device; "abc" is not checked for being a number.
    (el('valueOperate') as HTMLInputElement).value = 'abc';
    await requestOperate();
    expect(fake.requests[0]!.url).toMatch(/utils\/requestOperate\.php$/);
    expect(fake.requests[0]!.fields).toEqual([
      ['value', 'abc'],
      ['userId', '7'],
    ]);
    expect(document.querySelectorAll('.errorForm')).toHaveLength(0);
  });

  it('on success opens the operate screen only after the alert is dismissed', async () => {
    (el('valueOperate') as HTMLInputElement).value = '250';
    // Holds a copy of the opened screens taken at the moment of the alert; an empty copy proves
    // that the alert came before `openScreen`.
    const openedWhenAlerted: string[][] = [];
    fake.dialogs.alert = (message) => {
      fake.alerts.push(message);
      openedWhenAlerted.push([...fake.opened]);
    };
    await requestOperate();
    expect(fake.alerts).toEqual(['«messages.operate_success»']);
    expect(openedWhenAlerted).toEqual([[]]);
    expect(fake.opened).toEqual(['operar']);
  });

  it('on a refusal shows the error alert and keeps the screen and the text', async () => {
    (el('valueOperate') as HTMLInputElement).value = '250';
    // A refusal is still a delivered answer, so it reaches the success callback and its else
    // branch, unlike a failed request, which shows no alert.
    fake.respond(() => json({ result: false }));
    await requestOperate();
    expect(fake.alerts).toEqual(['«messages.operate_error»']);
    expect(fake.opened).toEqual([]);
    expect((el('valueOperate') as HTMLInputElement).value).toBe('250');
  });

  it('is silent when the request fails', async () => {
    (el('valueOperate') as HTMLInputElement).value = '250';
    fake.respond(() => ({ status: 500, text: 'down' }));
    await requestOperate();
    expect([fake.alerts, fake.confirms, fake.opened]).toEqual([[], [], []]);
  });
});
